/**
 * Unpacking a package-sized archive: the device host's ZIP service (worker thread, fflate, every
 * check and the move into place) against Debian's `unzip -q` on the same archive, in the same run.
 * Goals: within 1.5x of `unzip -q`; progress notices with a listener within 10% of none (the two
 * runs take turns at going first); the host's peak memory during the unpack, above its size just
 * before (idle, its warm workers included), within 150 MiB and flat in the archive's size.
 *
 *   npx tsx bench/unzip.bench.ts [rounds]      (default 6: every order of the three runs once)
 *
 * The archives are generated: 3,000 files, about 30 MB unpacked, in 60 folders (text that
 * compresses like source code and some incompressible binary files); then, with fewer rounds, the
 * large cases: 30,000 files of 30 MB and 3,000 files of 300 MB.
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
import { goalVerdict, median } from './measure';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 6);
const LARGE_ROUNDS = Math.max(1, Math.ceil(ROUNDS / 2));
const MB = 1024 * 1024;
const GOAL = 1.5;
const PROGRESS_GOAL = 1.1;
const MEMORY_GOAL_MIB = 150;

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

function archive(count: number, bytes: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const each = Math.floor(bytes / count);
  for (let i = 0; i < count; i++) {
    const name = `pkg/module${i % 60}/file${i}.${i % 10 === 0 ? 'bin' : 'js'}`;
    files[name] = i % 10 === 0 ? randomBytes(each) : text(each, i);
  }
  return zipSync(files, { level: 6 });
}

/** The host's resident memory, sampled while a job runs: its highest value. */
async function peakRss(job: () => Promise<number>): Promise<{ ms: number; peak: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    const ms = await job();
    return { ms, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    clearInterval(sampler);
  }
}

/** Every order of `n` steps (by index), so that each step runs before and after each other one. */
function orders(n: number): number[][] {
  if (n <= 1) return [[0]];
  return orders(n - 1).flatMap((order) =>
    Array.from({ length: n }, (_, at) => [...order.slice(0, at), n - 1, ...order.slice(at)]),
  );
}

const mib = (bytes: number): string => `${(bytes / MB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  try {
    await run('unzip', ['-v']);
  } catch {
    console.error('unzip is missing: apt-get install -y unzip');
    process.exit(1);
  }
  const cases = [
    { files: 3000, bytes: 30 * MB, rounds: ROUNDS, listener: true },
    { files: 30_000, bytes: 30 * MB, rounds: LARGE_ROUNDS, listener: false },
    { files: 3000, bytes: 300 * MB, rounds: LARGE_ROUNDS, listener: false },
  ];
  for (const one of cases) await measureCase(one);
}

async function measureCase(one: {
  files: number;
  bytes: number;
  rounds: number;
  listener: boolean;
}): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-unzip-'));
  const deviceDir = path.join(work, 'device');
  fs.mkdirSync(path.join(deviceDir, 'files', 'CACHE'), { recursive: true });
  const zipFile = path.join(deviceDir, 'files', 'CACHE', 'package.zip');
  const bytes = archive(one.files, one.bytes);
  fs.writeFileSync(zipFile, bytes);
  console.log(
    `\narchive: ${one.files} files, ${mib(one.bytes)} unpacked, ${(bytes.length / MB).toFixed(1)} MiB packed`,
  );

  const host: ServiceHost = {
    settings: { deviceDir } as DeviceSettings,
    sandbox: new Sandbox(deviceDir),
    emit() {},
    service: () => undefined,
  };
  const service: DeviceService = createZipService()(host);
  let target = 0;

  const peaks: number[] = [];
  const byService = async (listener: boolean): Promise<number> => {
    const sent: string[] = [];
    // With a listener each notice is serialised as the channel does before it goes to the page.
    const update = listener
      ? (data: unknown) => void sent.push(JSON.stringify({ type: 'update', id: 1, update: data }))
      : () => undefined;
    const ctx: CallContext = { update, signal: new AbortController().signal };
    const into = `file:///device/DATA/out${target++}`;
    // What the run adds to the host as it stands (warm workers included), not the bench's own leftovers.
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage.rss();
    const measured = await peakRss(async () => {
      const start = performance.now();
      await service.operations.unzip({ source: 'file:///device/CACHE/package.zip', target: into }, ctx);
      return performance.now() - start;
    });
    peaks.push(measured.peak - before);
    return measured.ms;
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
  ].slice(0, one.listener ? 3 : 2);
  // Each round runs the steps in another order, so that no run always follows another.
  const rounds = orders(steps.length);
  for (let round = 0; round < one.rounds; round++) {
    for (const step of rounds[round % rounds.length]) await steps[step]();
    fs.rmSync(path.join(deviceDir, 'files', 'DATA'), { recursive: true, force: true });
    for (const entry of fs.readdirSync(work))
      if (entry.startsWith('unzip')) fs.rmSync(path.join(work, entry), { recursive: true });
  }
  await service.close?.();
  fs.rmSync(work, { recursive: true, force: true });

  const unzipMs = median(times.unzip);
  const serviceMs = median(times.service);
  const ratio = serviceMs / unzipMs;
  const peak = Math.max(...peaks);
  console.log(`unzip -q:                     ${unzipMs.toFixed(0)} ms (median of ${one.rounds})`);
  console.log(
    `ZIP service:                  ${serviceMs.toFixed(0)} ms, host memory at most ${mib(peak)} above its size before the run (goal ≤ ${MEMORY_GOAL_MIB} MiB) ${goalVerdict(peak <= MEMORY_GOAL_MIB * MB)}`,
  );
  console.log(`ratio service / unzip -q: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${goalVerdict(ratio <= GOAL)}`);
  if (!one.listener) return;
  const listenerMs = median(times.listener);
  const progressRatio = listenerMs / serviceMs;
  console.log(`ZIP service, with a listener: ${listenerMs.toFixed(0)} ms`);
  console.log(
    `ratio with / without listener: ${progressRatio.toFixed(2)} (goal ≤ ${PROGRESS_GOAL}) ${goalVerdict(progressRatio <= PROGRESS_GOAL)}`,
  );
}

await main();
