/**
 * Answers a hostile site can give to the phone's HTTP calls and downloads: each fails its own call
 * with an ordinary failure, writes nothing outside the device folder and leaves the host answering.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect } from './runtime/core';
import { createFileTransferService } from './services/file-transfer';
import { createHttpService } from './services/http';
import { startTestHost, useTestServer, type TestHost } from './test-helpers/host';

/**
 * 1 MiB, handed to both services as their size limit. The expected messages below spell it out as
 * 1048576, so changing it means changing those patterns too.
 */
const LIMIT = 1024 * 1024;
/**
 * 4096 of these chunks make 256 MiB, far past LIMIT. Zeros also pack very well, which the gzip
 * answer relies on.
 */
const CHUNK = Buffer.alloc(64 * 1024);
/** No answer of the site below ever sends more than this, whatever the client does. */
const MOST_CHUNKS = 4096;

/** Writes zeros (through `into`) until the client goes away or the bound is reached. */
function pour(res: http.ServerResponse, into: NodeJS.WritableStream = res, pauseMs = 0): void {
  let sent = 0;
  // Serves as both the loop and its own callback. The count lives outside it, so a resumed run
  // carries on towards the bound instead of starting again.
  const next = (): void => {
    // Watches `res` even when writing into another stream, because a client that leaves closes the
    // response and not the gzip stream in front of it.
    while (sent < MOST_CHUNKS && !res.destroyed) {
      sent++;
      // One byte per pause, so the whole answer is at most 4096 bytes: far below LIMIT, which
      // leaves time as the only thing that can end the call early.
      if (pauseMs > 0) return void setTimeout(() => into.write(CHUNK.subarray(0, 1), next), pauseMs);
      // A full buffer stops the loop until it drains; otherwise all the chunks could pile up in
      // the test's own memory.
      if (!into.write(CHUNK)) return void into.once('drain', next);
    }
    into.end();
  };
  next();
}

const site = useTestServer((req, res) => {
  switch (req.url) {
    case '/ok':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{"fine":true}');
    case '/gzip-bomb': {
      // About a thousand to one: the unpacked answer would be 256 MiB.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
      const gzip = zlib.createGzip({ level: 1 });
      // Piped before anything is written, since without a reader the gzip stream would fill up and
      // never drain.
      gzip.pipe(res);
      return pour(res, gzip);
    }
    case '/endless':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      return pour(res);
    case '/drip':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      return pour(res, res, 20);
    case '/declared-huge':
      // Announces 8 MiB and sends no body, so a size refusal can only come from the header.
      res.writeHead(200, { 'Content-Length': String(8 * LIMIT) });
      return res.end();
    default:
      res.writeHead(404);
      return res.end();
  }
});

let t: TestHost;
let outsideBefore: string[];
/** Everything below the test's folder but outside the device's CACHE area. */
const outsideNow = (): string[] =>
  (fs.readdirSync(t.root, { recursive: true }) as string[])
    .filter((name) => !name.startsWith(path.join('device', 'files', 'CACHE') + path.sep))
    .sort();

beforeAll(async () => {
  t = await startTestHost({
    services: [
      createHttpService({ maxBytes: LIMIT }),
      createFileTransferService({ maxBytes: LIMIT, timeoutMs: 2000 }),
    ],
  });
  // The filter above hides what is inside CACHE but not the folder's own entry, so this runs
  // before the snapshot and anything it creates belongs to the baseline.
  t.host.sandbox.areaRoot('CACHE');
  outsideBefore = outsideNow();
});
afterAll(() => t.close());

function page() {
  return connect(
    { port: t.port, token: t.host.token, platform: 'android', services: ['Http', 'FileTransfer'] },
    (url) => new WebSocket(url, { origin: t.origin }) as never,
  );
}

describe('hostile answers', () => {
  // The drip sends a byte about every 20 ms, so a timer restarted by each byte would not reach 300
  // ms; the row needs a limit on the whole answer.
  it.each([
    ['a gzip bomb', '/gzip-bomb', {}, /larger than the limit of 1048576 bytes/],
    ['an endless body', '/endless', {}, /larger than the limit of 1048576 bytes/],
    ['a declared length past the limit', '/declared-huge', {}, /larger than the limit/],
    ['a slow drip', '/drip', { readTimeout: 300 }, /timed out after 300 ms/],
  ])('fail an HTTP call on %s, and the host answers the next call', async (_, route, extra, message) => {
    const { core, close } = page();
    try {
      // A rejection becomes a plain value here. If the call succeeds instead, its answer lands in
      // `failure` and the status check fails.
      const failure: any = await core
        .call('Http', 'get', { url: site.url + route, responseType: 'text', ...extra })
        .catch((reason: unknown) => reason);
      expect(failure).toMatchObject({ status: 0, response: null });
      expect(failure.message).toMatch(message);
      expect(await core.call('Http', 'get', { url: `${site.url}/ok` })).toMatchObject({
        data: { fine: true },
      });
    } finally {
      close();
    }
  });

  it.each([
    ['an endless body', '/endless', {}, /larger than the limit of 1048576 bytes/],
    ['a declared length past the limit', '/declared-huge', {}, /larger than the limit/],
    ['an answer longer than the size the caller declared', '/endless', { size: 1000 }, /limit of \d+ bytes/],
  ])('fail a download on %s and leave no file', async (_, route, options, message) => {
    const { core, close } = page();
    const target = 'file:///device/CACHE/pkg/big.zip';
    try {
      const failure: any = await core
        .call('FileTransfer', 'download', { id: 'x', source: site.url + route, target, options })
        .catch((reason: unknown) => reason);
      expect(failure).toMatchObject({ code: 3, target });
      expect(failure.exception).toMatch(message);
      const cache = t.host.sandbox.areaRoot('CACHE');
      // The rows share one host, so a file left by one row would also fail the rows after it.
      expect(fs.readdirSync(cache)).toEqual([]);
      expect(outsideNow()).toEqual(outsideBefore);
      expect(fs.existsSync(path.join(cache, 'pkg'))).toBe(false);
      expect(await core.call('Http', 'get', { url: `${site.url}/ok` })).toMatchObject({
        data: { fine: true },
      });
    } finally {
      close();
    }
  });
});
