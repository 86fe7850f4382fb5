/**
 * A 30 MB download into the cache: the device host's file-transfer service against `curl -o`
 * fetching the same file from the same local server, in the same run. Goals: within 2x of curl;
 * progress notices with a listener within 10% of none.
 *
 *   npx tsx bench/download.bench.ts [rounds]
 *
 * The server runs in a child process on 127.0.0.1, so it competes with neither side's event loop.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { Sandbox } from '../device-host/sandbox';
import type { CallContext, ServiceHost } from '../device-host/service';
import type { DeviceSettings } from '../device-host/settings';
import { createFileTransferService } from '../device-host/services/file-transfer';
import { goalVerdict, median, rotatingRounds } from './measure';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 7);
/**
 * 31,457,280 bytes. The number is written into the server's program text below, so changing it
 * here changes what both sides fetch.
 */
const SIZE = 30 * 1024 * 1024;
const GOAL = 2;
const PROGRESS_GOAL = 1.1;

/**
 * Program text for `node -e`. The random body is made once and answered from memory, so no request
 * waits for a disk. Port 0 lets the system choose a free port, and printing it is how the parent
 * learns the address. The process ends when its stdin does; without `resume()` the stream would
 * not be read and `end` would never come.
 */
const SERVER = `
const http = require('node:http');
const body = require('node:crypto').randomBytes(${SIZE});
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/octet-stream' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

async function main(): Promise<void> {
  const server = spawn(process.execPath, ['-e', SERVER], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The first output is taken as the port. An exit before it rejects; the exit at the end of the
  // run changes nothing, since the promise is settled by then.
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
    server.once('exit', () => reject(new Error('The bench server did not start')));
  });
  const url = `http://127.0.0.1:${port}/file.bin`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-download-'));
  // Just enough of a host for this one service. The cast hides from the type checker that
  // `deviceDir` is the one setting present.
  const host: ServiceHost = {
    settings: { deviceDir: work } as DeviceSettings,
    sandbox: new Sandbox(work),
    emit() {},
    service: () => undefined,
  };
  const service = createFileTransferService()(host);
  // Shared by both sides, so no download meets a file left by an earlier one.
  let n = 0;

  const byService = async (listener: boolean): Promise<number> => {
    const sent: string[] = [];
    // With a listener each notice is serialised as the channel does before it goes to the page.
    const update = listener
      ? (data: unknown) => void sent.push(JSON.stringify({ type: 'update', id: 1, update: data }))
      : () => undefined;
    const ctx: CallContext = { update, signal: new AbortController().signal };
    const start = performance.now();
    // The target is evaluated after the id, so both carry the same number: with `n` at 4 they are
    // `b4` and `file4.bin`, and `n` is then 5.
    await service.operations.download(
      { id: `b${n}`, source: url, target: `file:///device/CACHE/file${n++}.bin` },
      ctx,
    );
    return performance.now() - start;
  };
  const byCurl = async (): Promise<number> => {
    const start = performance.now();
    await run('curl', ['-s', '-o', path.join(work, `curl${n++}.bin`), url]);
    return performance.now() - start;
  };

  // Warm-up, one download each way; neither time is kept.
  await byService(false);
  await byCurl();
  const times = { curl: [] as number[], service: [] as number[], listener: [] as number[] };
  const steps = [
    async () => times.curl.push(await byCurl()),
    async () => times.service.push(await byService(false)),
    async () => times.listener.push(await byService(true)),
  ];
  // Round 0 runs curl, service, listener; round 1 service, listener, curl. Each step times itself,
  // so this clean-up is in no figure.
  await rotatingRounds(ROUNDS, steps, () => {
    for (const entry of fs.readdirSync(work)) if (entry.startsWith('curl')) fs.rmSync(path.join(work, entry));
    fs.rmSync(path.join(work, 'files'), { recursive: true, force: true });
  });
  await service.close?.();
  server.stdin.end();
  fs.rmSync(work, { recursive: true, force: true });

  const curlMs = median(times.curl);
  const serviceMs = median(times.service);
  const listenerMs = median(times.listener);
  // For example, medians of 100 ms for curl, 150 ms for the service and 160 ms with a listener
  // give 1.50 and 1.07, both within their goals.
  const ratio = serviceMs / curlMs;
  const progressRatio = listenerMs / serviceMs;
  if (process.env.BENCH_VERBOSE) console.log(times);
  console.log(`curl -o:                            ${curlMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`file-transfer service:              ${serviceMs.toFixed(0)} ms`);
  console.log(`file-transfer service, a listener:  ${listenerMs.toFixed(0)} ms`);
  console.log(`ratio service / curl: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${goalVerdict(ratio <= GOAL)}`);
  console.log(
    `ratio with / without listener: ${progressRatio.toFixed(2)} (goal ≤ ${PROGRESS_GOAL}) ${goalVerdict(progressRatio <= PROGRESS_GOAL)}`,
  );
}

await main();
