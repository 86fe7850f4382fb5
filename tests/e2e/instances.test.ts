/**
 * Two `npm start`s side by side on other ports: each builds the app into a folder of its own with
 * the settings of its own demo site, so neither changes what the other serves, and a plain build of
 * www/ changes neither.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/port-checks';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** A page script that carries the app's settings. */
const SETTINGS_SCRIPT = 'js/index.js';

interface Instance {
  child: ChildProcess;
  hostPort: number;
  demoPort: number;
  output: string;
}

const instances: Instance[] = [];
let scratch: string;

/** Starts `npm start`'s script on free ports and waits for it to say it is ready. */
async function startInstance(name: string): Promise<Instance> {
  const hostPort = await freePort();
  const demoPort = await freePort();
  // Each port chosen free, the console's too: the port after the host's may be anyone's.
  const consolePort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEVICE_HOST_PORT: String(hostPort),
      DEMO_SITE_PORT: String(demoPort),
      DEVICE_CONSOLE_PORT: String(consolePort),
      DEVICE_DIR: path.join(scratch, name, 'device'),
      DEMO_DATA_DIR: path.join(scratch, name, 'demo'),
      DEVICE_WWW_DIR: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { child, hostPort, demoPort, output: '' };
  instances.push(instance);
  await new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer): void => {
      instance.output += chunk.toString();
      if (instance.output.includes('Press Ctrl-C to stop.')) resolve();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${instance.output}`)));
  });
  return instance;
}

const served = async (instance: Instance, file: string): Promise<string> =>
  (await fetch(`http://127.0.0.1:${instance.hostPort}/${file}`)).text();

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'instances-'));
  // One after the other, as two people would type them.
  await startInstance('first');
  await startInstance('second');
}, 240_000);

afterAll(async () => {
  await Promise.all(
    instances.map(
      (instance) =>
        new Promise<void>((resolve) => {
          if (instance.child.exitCode !== null) return resolve();
          instance.child.once('exit', () => resolve());
          instance.child.kill('SIGTERM');
        }),
    ),
  );
  for (const instance of instances) {
    fs.rmSync(path.join(ROOT, '.build/instances', `host-${instance.hostPort}`), {
      recursive: true,
      force: true,
    });
  }
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('two instances side by side', () => {
  it('each serves the app pointing at its own demo site, from its own folder', async () => {
    const [first, second] = instances as [Instance, Instance];
    const firstScript = await served(first, SETTINGS_SCRIPT);
    const secondScript = await served(second, SETTINGS_SCRIPT);
    expect(firstScript).toContain(`http://127.0.0.1:${first.demoPort}/manage`);
    expect(firstScript).not.toContain(`127.0.0.1:${second.demoPort}`);
    expect(secondScript).toContain(`http://127.0.0.1:${second.demoPort}/manage`);
    expect(secondScript).not.toContain(`127.0.0.1:${first.demoPort}`);
    // What each serves is its own folder, not the www/ a plain build writes.
    const ownFolder = path.join(ROOT, '.build/instances', `host-${first.hostPort}`, 'www');
    expect(fs.readFileSync(path.join(ownFolder, SETTINGS_SCRIPT), 'utf8')).toBe(firstScript);
    expect(first.output).toContain(
      `Building the app for the demo site at http://127.0.0.1:${first.demoPort}`,
    );
    // Both hosts and both demo sites still answer.
    for (const instance of instances) {
      expect((await fetch(`http://127.0.0.1:${instance.hostPort}/`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${instance.demoPort}/__scenario`)).status).toBe(200);
    }
  });
});
