/**
 * Sends one file of the served folders: the right content type, byte ranges for media, and the
 * runtime put into HTML pages.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf, isHtml } from './mime';

/** Plain-text answer for a refused or failed request. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value === undefined ? null : value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * The validator of a file as it is now: a file replaced by an update (another inode, time or size)
 * gets another one.
 */
export function entityTag(stat: fs.Stats): string {
  return `"${stat.ino.toString(36)}-${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs * 1000).toString(36)}"`;
}

/** Whether an If-None-Match header names the tag (or any tag, "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((item) => {
    const candidate = item.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

/**
 * Answers GET or HEAD with the file at `real` (a regular file already checked by the caller).
 * HTML is read as UTF-8 and passed through `injectHtml`; it is never cached, since the runtime it
 * carries holds the token of the current run. Every other file carries its validator, so that the
 * web view keeps it and, asking again, is answered 304 without the body: the same address holds
 * another file after a package update, so the web view must still ask.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  real: string,
  stat: fs.Stats,
  injectHtml: (html: string) => string,
): Promise<void> {
  const size = stat.size;
  const head = req.method === 'HEAD';
  if (isHtml(real)) {
    const body = Buffer.from(injectHtml(await fs.promises.readFile(real, 'utf8')), 'utf8');
    res.writeHead(200, {
      'Content-Type': contentTypeOf(real),
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(head ? undefined : body);
    return;
  }

  const tag = entityTag(stat);
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(real),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    ETag: tag,
    'Last-Modified': stat.mtime.toUTCString(),
  };
  if (matches(req.headers['if-none-match'], tag)) {
    res.writeHead(304, { ETag: tag, 'Cache-Control': 'no-cache' });
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    sendText(res, 416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` });
    return;
  }
  let status = 200;
  let start = 0;
  let end = size - 1;
  if (range) {
    status = 206;
    [start, end] = range;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  res.writeHead(status, headers);
  if (head || size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(real, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/**
 * One byte range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-50"). Several ranges or a
 * malformed header are answered with the whole file, as servers may.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (match[2] !== '' && Number(match[2]) < start) return undefined;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}
