/**
 * Byte ranges of one archive on a plain web server, through the phone's HTTP client: the first
 * request (the archive's tail) learns its size and validator, and every later one asks with
 * `If-Range`, so that an archive changed between two requests is noticed (the server then sends
 * it whole, which the request's byte limit stops at once). Anything that is not the range asked
 * for, of the same archive, is a `DeltaDoubt`: the update then downloads the whole archive.
 */
import type { HttpGetOptions, HttpResponse } from '../../../bridge/core/contracts/http';

/** The one question the ranges need of the HTTP client. */
export type HttpGet = (options: HttpGetOptions) => Promise<HttpResponse<unknown>>;

/** A reason not to trust a fetch of ranges; the update falls back to the whole download. */
export class DeltaDoubt extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeltaDoubt';
  }
}

/** What names one version of the archive: a strong entity tag, or else its modification date. */
export interface ArchiveValidator {
  etag?: string;
  lastModified?: string;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** The engine's own Base64 decoder, where it has one. */
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function decodeBase64(text: string): Uint8Array {
  if (fromBase64) {
    try {
      return fromBase64.call(Uint8Array, text);
    } catch {
      // What the engine's decoder refuses is decoded below, whose failure is the one reported.
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class ArchiveRanges {
  /** The archive's size, once the first range has come. */
  size: number | undefined;
  validator: ArchiveValidator | undefined;
  /** Bytes fetched so far. */
  fetched = 0;
  /** The tail fetched first: ranges inside it are not asked for again. */
  private kept: { start: number; bytes: Uint8Array } | undefined;

  constructor(
    readonly url: string,
    private readonly get: HttpGet,
    private readonly onBytes: (bytes: number) => void = () => undefined,
  ) {}

  /** The archive's last `length` bytes (all of it when shorter), and where they begin. */
  async tail(length: number): Promise<{ start: number; bytes: Uint8Array }> {
    this.kept = await this.fetch(`bytes=-${length}`, length);
    return this.kept;
  }

  /**
   * Bytes `start` to `end` (exclusive) of the archive; `fresh` asks the server even for bytes of the
   * tail (to learn that the archive is still the same).
   */
  async range(start: number, end: number, fresh = false): Promise<Uint8Array> {
    const kept = this.kept;
    if (!fresh && kept && start >= kept.start && end <= kept.start + kept.bytes.length)
      return kept.bytes.subarray(start - kept.start, end - kept.start);
    const got = await this.fetch(`bytes=${start}-${end - 1}`, end - start);
    if (got.start !== start || got.bytes.length !== end - start)
      throw new DeltaDoubt(`The server sent other bytes than ${start}-${end - 1}`);
    return got.bytes;
  }

  /** This archive's version as one text, as `If-Range` takes it: its strong entity tag, else its date. */
  validatorText(): string | undefined {
    const validator = this.validator;
    return validator ? (validator.etag ?? validator.lastModified) : undefined;
  }

  /** The `If-Range` header of this archive: its strong entity tag, else its date. */
  ifRange(): Record<string, string> {
    const text = this.validatorText();
    return text === undefined ? {} : { 'If-Range': text };
  }

  private async fetch(range: string, most: number): Promise<{ start: number; bytes: Uint8Array }> {
    let answer: HttpResponse<unknown>;
    try {
      answer = await this.get({
        url: this.url,
        responseType: 'arraybuffer',
        headers: { Range: range, ...this.ifRange() },
        maxBytes: most,
      });
    } catch (failure) {
      const why = (failure as { message?: unknown })?.message;
      throw new DeltaDoubt(`The range request failed: ${typeof why === 'string' ? why : String(failure)}`);
    }
    if (answer.status !== 206)
      throw new DeltaDoubt(`The server does not serve ranges (status ${answer.status})`);
    const match = CONTENT_RANGE.exec(String(answer.headers['content-range'] ?? '').trim());
    if (!match) throw new DeltaDoubt('The range answer has no usable Content-Range');
    const [start, last, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const validator = validatorOf(answer.headers);
    if (this.size === undefined) {
      if (!validator) throw new DeltaDoubt('The server names no strong validator of the archive');
      this.size = size;
      this.validator = validator;
    } else if (size !== this.size || !sameValidator(validator, this.validator)) {
      throw new DeltaDoubt('The archive changed between two requests');
    }
    const bytes = decodeBase64(typeof answer.data === 'string' ? answer.data : '');
    if (bytes.length !== last - start + 1) throw new DeltaDoubt('The range answer is cut short');
    this.fetched += bytes.length;
    this.onBytes(this.fetched);
    return { start, bytes };
  }
}

function validatorOf(headers: Record<string, string>): ArchiveValidator | undefined {
  const etag = headers.etag?.trim();
  const lastModified = headers['last-modified']?.trim();
  // A weak tag cannot guard a range: the bytes of two versions it names may differ.
  const strong = etag && !etag.startsWith('W/') ? etag : undefined;
  if (!strong && !lastModified) return undefined;
  return { etag: strong, lastModified: strong ? lastModified : lastModified };
}

function sameValidator(a: ArchiveValidator | undefined, b: ArchiveValidator | undefined): boolean {
  if (!a || !b) return false;
  if (b.etag) return a.etag === b.etag;
  return a.lastModified === b.lastModified;
}
