/**
 * How the demo site answers: JSON and text, the failures of the scenarios, and downloads sent
 * whole, slowly, cut off or replaced by garbage.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FailureName } from './scenarios';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** A 200 answer with an empty body: what a site answers when it has nothing to say. */
export function sendEmpty(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' });
  res.end();
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** A refused request as the sites answer one: status 400 (or another) with a list of error codes. */
export function sendErrors(res: ServerResponse, status: number, ...errors: string[]): void {
  sendJson(res, status, { errors });
}

/** Answers with the failure a scenario asks for. */
export function sendFailure(res: ServerResponse, failure: FailureName): void {
  switch (failure) {
    case 'company-inactive':
      return sendErrors(res, 400, 'ORG-CORP-E16');
    case 'company-deleted':
      return sendErrors(res, 400, 'ORG-CORP-E17');
    case 'error-400':
      return sendErrors(res, 400, 'ORG-SYS-E01');
    case 'not-found':
      return sendText(res, 404, 'Not Found');
    case 'no-answer':
      res.socket?.destroy();
      res.destroy();
      return;
    case 'bad-json':
      return sendText(
        res,
        200,
        '<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>',
        'text/html; charset=utf-8',
      );
  }
}

export type DownloadMode =
  | { kind: 'whole' }
  | { kind: 'slow'; durationMs: number; signal: AbortSignal }
  | { kind: 'cut' }
  | { kind: 'garbage' };

const SLOW_PIECES = 20;

/** Bytes that are neither a ZIP archive nor an SQLite database, of the size of the real file. */
export function garbage(size: number): Buffer {
  const data = Buffer.alloc(Math.max(size, 512));
  let x = 0x2545f491;
  for (let i = 0; i < data.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data[i] = x & 0xff;
  }
  data.write('NOT AN ARCHIVE', 0, 'latin1');
  return data;
}

/** Sends a download (GET or HEAD) as `mode` says. */
export async function sendDownload(
  res: ServerResponse,
  body: Uint8Array,
  contentType: string,
  mode: DownloadMode,
  head = false,
): Promise<void> {
  const data =
    mode.kind === 'garbage' ? garbage(body.length) : Buffer.from(body.buffer, body.byteOffset, body.length);
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-cache',
  });
  if (head) {
    res.end();
    return;
  }
  if (mode.kind === 'whole' || mode.kind === 'garbage') {
    res.end(data);
    return;
  }
  if (mode.kind === 'cut') {
    // The promised length stays unmet: the receiver sees the connection end early.
    res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.destroy());
    return;
  }
  const piece = Math.max(1, Math.ceil(data.length / SLOW_PIECES));
  const pause = mode.durationMs / Math.ceil(data.length / piece);
  for (let at = 0; at < data.length; at += piece) {
    if (res.destroyed || mode.signal.aborted) return;
    res.write(data.subarray(at, at + piece));
    if (at + piece < data.length) {
      try {
        await sleep(pause, undefined, { signal: mode.signal });
      } catch {
        res.destroy();
        return;
      }
    }
  }
  res.end();
}
