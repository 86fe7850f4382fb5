/**
 * Byte ranges and validators of the demo site's downloads, as a plain web server answers them: a
 * strong `ETag` (a hash of the bytes) and a `Last-Modified`, `Accept-Ranges: bytes`, one range per
 * request (206 with `Content-Range`, 416 when it lies past the end), `If-Range` (a changed file is
 * sent whole) and `If-Match` / `If-Unmodified-Since` (412 when the file changed).
 *
 * A request for several ranges is answered with the whole file, which a server may always do.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Validators of one file's bytes. */
export interface Validators {
  etag: string;
  lastModified: string;
}

const validatorsOf = new WeakMap<Uint8Array, Validators>();
/** The demo site's files change only with their name, so their date is fixed per content. */
const EPOCH = Date.UTC(2024, 0, 1);

/** The validators of `body`, computed once per buffer. */
export function validators(body: Uint8Array): Validators {
  let known = validatorsOf.get(body);
  if (!known) {
    const hash = createHash('sha1').update(body).digest();
    // A date per content, so that two different archives never share one; whole seconds, as HTTP dates are.
    const seconds = hash.readUInt32BE(0) % (3600 * 24 * 365);
    known = {
      etag: `"${hash.toString('hex').slice(0, 27)}"`,
      lastModified: new Date(EPOCH + seconds * 1000).toUTCString(),
    };
    validatorsOf.set(body, known);
  }
  return known;
}

/** What to answer to a download request. */
export type RangeAnswer =
  { status: 200 } | { status: 206; start: number; end: number } | { status: 412 } | { status: 416 };

/** Whether a validator the client sent names this content: `If-Range` compares strongly. */
function names(sent: string, known: Validators): boolean {
  const text = sent.trim();
  if (text.startsWith('"')) return text === known.etag;
  if (text.startsWith('W/')) return false;
  return text === known.lastModified;
}

/** A single "bytes=" range against `size` bytes: the inclusive [start, end], "unsatisfiable" or undefined (ignored). */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return undefined;
  return { start, end };
}

/** The answer to a GET of `size` bytes with these validators and request headers. */
export function rangeAnswer(headers: IncomingHttpHeaders, size: number, known: Validators): RangeAnswer {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    const listed = ifMatch.split(',').map((tag) => tag.trim());
    if (!listed.includes('*') && !listed.includes(known.etag)) return { status: 412 };
  }
  const unmodifiedSince = headers['if-unmodified-since'];
  if (ifMatch === undefined && unmodifiedSince !== undefined) {
    const since = Date.parse(unmodifiedSince);
    if (Number.isFinite(since) && Date.parse(known.lastModified) > since) return { status: 412 };
  }
  const range = headers.range;
  if (range === undefined) return { status: 200 };
  const ifRange = headers['if-range'] as string | undefined;
  if (ifRange !== undefined && !names(ifRange, known)) return { status: 200 };
  const parsed = parseRange(range, size);
  if (parsed === undefined) return { status: 200 };
  if (parsed === 'unsatisfiable') return { status: 416 };
  return { status: 206, ...parsed };
}
