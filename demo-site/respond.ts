/**
 * How the demo site answers: JSON and text, the failures of the scenarios, and downloads sent
 * whole, slowly, cut off or replaced by garbage.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { rangeAnswer, validators } from './ranges';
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
  /** The promised length, then only `fraction` of the bytes (default a half) and the connection destroyed. */
  | { kind: 'cut'; fraction?: number }
  | { kind: 'garbage' };

/** The request a download answers: its headers, and whether the site serves ranges and validators. */
export interface DownloadRequest {
  headers: IncomingHttpHeaders;
  ranges: boolean;
  /** Bytes per second the answer is sent at (a phone's network for benchmarks); unlimited when absent. */
  bytesPerSecond?: number;
  /** Ends a paced answer early (the site closing). */
  signal?: AbortSignal;
}

const PACED_PIECE = 16 * 1024;

/** Sends `data` at `bytesPerSecond`, a piece at a time. */
async function sendPaced(
  res: ServerResponse,
  data: Buffer,
  bytesPerSecond: number,
  signal?: AbortSignal,
): Promise<void> {
  const started = Date.now();
  for (let at = 0; at < data.length; at += PACED_PIECE) {
    if (res.destroyed || signal?.aborted) return;
    res.write(data.subarray(at, at + PACED_PIECE));
    const due = started + ((at + PACED_PIECE) / bytesPerSecond) * 1000 - Date.now();
    if (due > 0) {
      try {
        await sleep(due, undefined, { signal });
      } catch {
        res.destroy();
        return;
      }
    }
  }
  res.end();
}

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

/**
 * Sends a download (GET or HEAD) as `mode` says. With `request.ranges`, the answer carries
 * validators and honours one byte range and the conditional headers (see `ranges.ts`); the mode
 * then applies to the bytes of the range.
 */
export async function sendDownload(
  res: ServerResponse,
  body: Uint8Array,
  contentType: string,
  mode: DownloadMode,
  head = false,
  request?: DownloadRequest,
): Promise<void> {
  const whole =
    mode.kind === 'garbage' ? garbage(body.length) : Buffer.from(body.buffer, body.byteOffset, body.length);
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Cache-Control': 'no-cache' };
  let status = 200;
  let data = whole;
  if (request?.ranges) {
    // Of the file the site keeps (computed once per file), not of this answer's view of it.
    const known = validators(mode.kind === 'garbage' ? whole : body);
    Object.assign(headers, {
      'Accept-Ranges': 'bytes',
      ETag: known.etag,
      'Last-Modified': known.lastModified,
    });
    const answer = rangeAnswer(request.headers, whole.length, known);
    if (answer.status === 412 || answer.status === 416) {
      if (answer.status === 416) headers['Content-Range'] = `bytes */${whole.length}`;
      res.writeHead(answer.status, { ...headers, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (answer.status === 206) {
      status = 206;
      data = whole.subarray(answer.start, answer.end + 1);
      headers['Content-Range'] = `bytes ${answer.start}-${answer.end}/${whole.length}`;
    }
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(data.length) });
  if (head) {
    res.end();
    return;
  }
  if (mode.kind === 'whole' || mode.kind === 'garbage') {
    if (request?.bytesPerSecond) return sendPaced(res, data, request.bytesPerSecond, request.signal);
    res.end(data);
    return;
  }
  if (mode.kind === 'cut') {
    // The promised length stays unmet: the receiver sees the connection end early.
    const sent = Math.floor(data.length * Math.min(Math.max(mode.fraction ?? 0.5, 0), 1));
    res.write(data.subarray(0, Math.min(sent, data.length - 1)), () => res.destroy());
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
