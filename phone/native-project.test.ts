import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOS_LOCAL_SCHEME } from '../bridge/core/config';
import { generateNativeProject } from './native-project';
import { PHONE_PLUGINS, type NativePlatform } from './plugins';

// The projects are generated from the runtime's npm templates into a temporary folder; no SDK is
// needed for that, so the test reads exactly what Android Studio and Xcode would build.
let work: string;
let webDir: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-phone-'));
  webDir = path.join(work, 'www');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>start page marker</title>');
  // Stands in for the bridge: records what it finds when it starts.
  fs.mkdirSync(path.join(webDir, 'lib'));
  fs.writeFileSync(
    path.join(webDir, 'lib/keel.js'),
    'var Keel = { httpAtStart: typeof window.Capacitor.Plugins.Http.get };',
  );
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const layout: Record<NativePlatform, { assets: string; origin: string }> = {
  android: { assets: 'app/src/main/assets', origin: 'http://localhost' },
  ios: { assets: 'App/App', origin: `${IOS_LOCAL_SCHEME}://localhost` },
};

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe.each(Object.keys(layout) as NativePlatform[])('the generated %s project', (platform) => {
  let assets: string;
  beforeAll(() => {
    const project = generateNativeProject({ platform, outDir: path.join(work, 'out'), webDir });
    assets = path.join(project, layout[platform].assets);
  }, 60_000);

  it('serves the web folder from the local origin the shell expects', () => {
    const config = readJson(path.join(assets, 'capacitor.config.json'));
    expect(config.appId).toBe('com.vireo.app');
    expect(config.appName).toBe('Vireo');
    const scheme = platform === 'android' ? config.server.androidScheme : config.server.iosScheme;
    expect(`${scheme}://${config.server.hostname}`).toBe(layout[platform].origin);
    expect(path.resolve(work, 'out', config.webDir)).toBe(path.join(work, 'out', 'www'));
    expect(fs.readFileSync(path.join(assets, 'public/index.html'), 'utf8')).toContain('start page marker');
  });

  it('publishes the bridge’s names over the real plugins before the bridge starts', () => {
    const sandbox: Record<string, unknown> = {
      window: { Capacitor: { Plugins: { CapacitorHttp: { get: async () => ({}) } } } },
    };
    vm.runInNewContext(fs.readFileSync(path.join(assets, 'public/lib/keel.js'), 'utf8'), sandbox);
    expect(sandbox.Keel).toEqual({ httpAtStart: 'function' });
    expect(fs.existsSync(path.join(webDir, 'lib/keel.js'))).toBe(true);
    expect(fs.readFileSync(path.join(webDir, 'lib/keel.js'), 'utf8')).not.toContain('CapacitorHttp');
  });

  it('bundles the Cordova-style plugins of this platform only', () => {
    const cordovaPlugins = fs.readFileSync(path.join(assets, 'public/cordova_plugins.js'), 'utf8');
    for (const entry of PHONE_PLUGINS.filter((p) => p.kind === 'global')) {
      expect(cordovaPlugins.includes(`"${entry.package}"`), entry.package).toBe(
        entry.platforms.includes(platform),
      );
    }
  });
});

describe('generating again', () => {
  it('brings an existing project up to date with the web folder', () => {
    const outDir = path.join(work, 'again');
    generateNativeProject({ platform: 'android', outDir, webDir });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>second build</title>');
    const project = generateNativeProject({ platform: 'android', outDir, webDir });
    expect(fs.readFileSync(path.join(project, 'app/src/main/assets/public/index.html'), 'utf8')).toContain(
      'second build',
    );
  }, 60_000);

  it('refuses a missing web folder with the command that makes it', () => {
    expect(() =>
      generateNativeProject({
        platform: 'ios',
        outDir: path.join(work, 'none'),
        webDir: path.join(work, 'nope'),
      }),
    ).toThrow('run "npm run build" first');
  });
});
