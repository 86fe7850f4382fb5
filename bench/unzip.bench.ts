/**
 * Unpacking a package-sized archive: the device host's ZIP service (worker thread, fflate, every
 * check and the move into place) against Debian's `unzip -q` on the same archive, in the same run.
 * Goals: within 1.5x of `unzip -q`; progress notices with a listener within 10% of none.
 *
 *   npx tsx bench/unzip.bench.ts [rounds]
 *
 * The archive is generated: 3,000 files, about 30 MB unpacked, in 60 folders; text that compresses
 * like source code and some incompressible binary files.
 */
import { zipSync } from 'fflate';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { Sandbox } from '../device-host/sandbox';
import type { CallContext, DeviceService, ServiceHost } from '../device-host/service';
import type { DeviceSettings } from '../device-host/settings';
import { createZipService } from '../device-host/services/zip';
import { median, rotatingRounds } from './measure';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 5);
const FILES = 3000;
const UNPACKED = 30 * 1024 * 1024;
const GOAL = 1.5;
const PROGRESS_GOAL = 1.1;

const WORDS =
  'function return const let value index length array object string number if else for while'.split(' ');

function text(size: number, seed: number): Uint8Array {
  let out = '';
  let x = seed;
  while (out.length < size) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out += WORDS[x % WORDS.length] + (x % 7 === 0 ? '\n' : ' ') + (x % 1000);
  }
  return Buffer.from(out.slice(0, size));
}

function archive(): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const each = Math.floor(UNPACKED / FILES);
  for (let i = 0; i < FILES; i++) {
    const name = `pkg/module${i % 60}/file${i}.${i % 10 === 0 ? 'bin' : 'js'}`;
    files[name] = i % 10 === 0 ? randomBytes(each) : text(each, i);
  }
  return zipSync(files, { level: 6 });
}

async function main(): Promise<void> {
  try {
    await run('unzip', ['-v']);
  } catch {
    console.error('unzip is missing: apt-get install -y unzip');
    process.exit(1);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-unzip-'));
  const deviceDir = path.join(work, 'device');
  fs.mkdirSync(path.join(deviceDir, 'files', 'CACHE'), { recursive: true });
  const zipFile = path.join(deviceDir, 'files', 'CACHE', 'package.zip');
  const bytes = archive();
  fs.writeFileSync(zipFile, bytes);
  console.log(
    `archive: ${FILES} files, ${(UNPACKED / 2 ** 20).toFixed(0)} MiB unpacked, ${(bytes.length / 2 ** 20).toFixed(1)} MiB packed`,
  );

  const host: ServiceHost = {
    settings: { deviceDir } as DeviceSettings,
    sandbox: new Sandbox(deviceDir),
    emit() {},
    service: () => undefined,
  };
  const service: DeviceService = createZipService()(host);
  let target = 0;

  const byService = async (listener: boolean): Promise<number> => {
    const sent: string[] = [];
    // With a listener each notice is serialised as the channel does before it goes to the page.
    const update = listener
      ? (data: unknown) => void sent.push(JSON.stringify({ type: 'update', id: 1, update: data }))
      : () => undefined;
    const ctx: CallContext = { update, signal: new AbortController().signal };
    const into = `file:///device/DATA/out${target++}`;
    const start = performance.now();
    await service.operations.unzip({ source: 'file:///device/CACHE/package.zip', target: into }, ctx);
    return performance.now() - start;
  };
  const byUnzip = async (): Promise<number> => {
    const into = path.join(work, `unzip${target++}`);
    const start = performance.now();
    await run('unzip', ['-q', zipFile, '-d', into]);
    return performance.now() - start;
  };

  // Warm-up: the worker's code is bundled on first use, and the disk cache fills.
  await byService(false);
  await byUnzip();

  const times = { unzip: [] as number[], service: [] as number[], listener: [] as number[] };
  const steps = [
    async () => times.unzip.push(await byUnzip()),
    async () => times.service.push(await byService(false)),
    async () => times.listener.push(await byService(true)),
  ];
  await rotatingRounds(ROUNDS, steps, () => {
    fs.rmSync(path.join(deviceDir, 'files', 'DATA'), { recursive: true, force: true });
    for (const entry of fs.readdirSync(work))
      if (entry.startsWith('unzip')) fs.rmSync(path.join(work, entry), { recursive: true });
  });
  await service.close?.();
  fs.rmSync(work, { recursive: true, force: true });

  const unzipMs = median(times.unzip);
  const serviceMs = median(times.service);
  const listenerMs = median(times.listener);
  const ratio = serviceMs / unzipMs;
  const progressRatio = listenerMs / serviceMs;
  console.log(`unzip -q:                     ${unzipMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`ZIP service:                  ${serviceMs.toFixed(0)} ms`);
  console.log(`ZIP service, with a listener: ${listenerMs.toFixed(0)} ms`);
  console.log(
    `ratio service / unzip -q: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `ratio with / without listener: ${progressRatio.toFixed(2)} (goal ≤ ${PROGRESS_GOAL}) ${progressRatio <= PROGRESS_GOAL ? 'ok' : 'MISSED'}`,
  );
}

await main();
