/**
 * The file-transfer service: real HTTP and HTTPS downloads into device storage and multipart
 * uploads of device files, with progress notices and abort.
 *
 * A download streams into a hidden file beside its target and is renamed onto the target only
 * when every byte has arrived, so a failed download leaves neither a partial file nor a damaged
 * earlier copy. Server certificates are always verified; the caller's trust-all-hosts flag is
 * ignored. Failures are the error records of the callback-style API (`FileTransferErrorRecord`).
 *
 * Settings (environment): DEVICE_TRANSFER_TIMEOUT_MS, how long a connection may stay silent before
 * the transfer fails (default 30000); DEVICE_DOWNLOAD_MAX_BYTES, the largest download (default
 * 1 GiB). A caller that knows the size of what it fetches (`options.size`) caps the download at that
 * size plus a margin.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AbortCall, DownloadCall, UploadCall } from '../../bridge/core/contracts/callback-map';
import {
  FileTransferErrorCode,
  type FileDownloadOptions,
  type FileTransferEntry,
  type FileTransferErrorRecord,
  type FileUploadResult,
} from '../../bridge/core/contracts/file-transfer';
import { contentTypeOf } from '../http/mime';
import type { Sandbox, ResolvedPath } from '../sandbox';
import { defineService, ServiceFailure, type CallContext, type ServiceFactory } from '../service';
import {
  DEFAULT_DOWNLOAD_MAX_BYTES,
  downloadLimit as sharedDownloadLimit,
  downloadTooLarge,
} from '../../bridge/core/safety/download-limit';

export const FILE_TRANSFER_SERVICE = 'FileTransfer';

export const { FILE_NOT_FOUND_ERR, INVALID_URL_ERR, CONNECTION_ERR, ABORT_ERR, NOT_MODIFIED_ERR } =
  FileTransferErrorCode;

export interface FileTransferSettings {
  /** A connection silent this long fails the transfer with CONNECTION_ERR. */
  timeoutMs: number;
  /** Least time between two progress notices of one transfer; the last notice always goes out. */
  progressIntervalMs: number;
  /** Redirects a download follows (never from https to http). */
  maxRedirects: number;
  /** Largest download, in bytes; a longer answer fails the download and leaves no file. */
  maxBytes: number;
}

/** Bytes of a failed answer's body kept in the error record. */
export const ERROR_BODY_LIMIT = 64 * 1024;
/** Largest answer to an upload that is read whole. */
export const UPLOAD_RESPONSE_LIMIT = 16 * 1024 * 1024;

export function transferSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FileTransferSettings {
  const timeout = Number(env.DEVICE_TRANSFER_TIMEOUT_MS);
  const maxBytes = Number(env.DEVICE_DOWNLOAD_MAX_BYTES);
  return {
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30_000,
    progressIntervalMs: 100,
    maxRedirects: 10,
    maxBytes: Number.isSafeInteger(maxBytes) && maxBytes > 0 ? maxBytes : DEFAULT_DOWNLOAD_MAX_BYTES,
  };
}

/** The most bytes one download may bring (see `downloadLimit` of the shared rules). */
export function downloadLimit(settings: FileTransferSettings, declared: unknown): number {
  return sharedDownloadLimit(settings.maxBytes, declared);
}

/** Aborts that arrived for transfers not (yet) running are remembered, so "abort right after start" holds. */
const EARLY_ABORTS_KEPT = 256;

export function createFileTransferService(overrides: Partial<FileTransferSettings> = {}): ServiceFactory {
  return defineService(FILE_TRANSFER_SERVICE, ({ sandbox }) => {
    const settings = { ...transferSettingsFromEnv(), ...overrides };
    const running = new Map<string, Set<AbortController>>();
    const earlyAborts = new Set<string>();

    /** Registers a transfer of object `id`; synchronous, so an abort that follows the call finds it. */
    function track(id: unknown, ctx: CallContext): { signal: AbortSignal; done(): void } {
      const controller = new AbortController();
      const key = typeof id === 'string' ? id : '';
      const onPageGone = (): void => controller.abort();
      ctx.signal.addEventListener('abort', onPageGone, { once: true });
      if (ctx.signal.aborted) controller.abort();
      if (key && earlyAborts.delete(key)) controller.abort();
      if (key) {
        const set = running.get(key) ?? new Set();
        set.add(controller);
        running.set(key, set);
      }
      return {
        signal: controller.signal,
        done() {
          ctx.signal.removeEventListener('abort', onPageGone);
          const set = running.get(key);
          set?.delete(controller);
          if (set && set.size === 0) running.delete(key);
        },
      };
    }

    const transfer = { sandbox, settings };
    return {
      operations: {
        async download(call: DownloadCall, ctx: CallContext) {
          const tracked = track(call?.id, ctx);
          try {
            return await download(transfer, call ?? ({} as DownloadCall), ctx, tracked.signal);
          } finally {
            tracked.done();
          }
        },
        async upload(call: UploadCall, ctx: CallContext) {
          const tracked = track(call?.id, ctx);
          try {
            return await upload(transfer, call ?? ({} as UploadCall), ctx, tracked.signal);
          } finally {
            tracked.done();
          }
        },
        abort(call: AbortCall) {
          const id = call?.id;
          if (typeof id !== 'string' || id === '') return;
          const set = running.get(id);
          if (set) {
            for (const controller of set) controller.abort();
            return;
          }
          earlyAborts.add(id);
          if (earlyAborts.size > EARLY_ABORTS_KEPT) earlyAborts.delete(earlyAborts.values().next().value!);
        },
      },
      reset() {
        for (const set of running.values()) for (const controller of set) controller.abort();
        earlyAborts.clear();
      },
      close() {
        for (const set of running.values()) for (const controller of set) controller.abort();
      },
    };
  });
}

export const fileTransferService: ServiceFactory = createFileTransferService();

interface Transfer {
  sandbox: Sandbox;
  settings: FileTransferSettings;
}

/** A transfer failure on its way to the page. */
class TransferFailure extends Error {
  constructor(
    readonly code: number,
    message: string | null,
    readonly httpStatus: number | null = null,
    readonly body: string | null = null,
  ) {
    super(message ?? '');
  }
}

function failure(error: unknown, source: unknown, target: unknown, signal: AbortSignal): ServiceFailure {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  let record: FileTransferErrorRecord;
  if (signal.aborted) {
    record = {
      code: ABORT_ERR,
      source: text(source),
      target: text(target),
      http_status: null,
      body: null,
      exception: 'aborted',
    };
  } else if (error instanceof TransferFailure) {
    record = {
      code: error.code,
      source: text(source),
      target: text(target),
      http_status: error.httpStatus,
      body: error.body,
      exception: error.message === '' ? null : error.message,
    };
  } else {
    const message = error instanceof Error ? error.message : String(error);
    record = {
      code: CONNECTION_ERR,
      source: text(source),
      target: text(target),
      http_status: null,
      body: null,
      exception: message,
    };
  }
  return new ServiceFailure(record);
}

function parseAddress(address: unknown): URL {
  if (typeof address !== 'string') throw new TransferFailure(INVALID_URL_ERR, 'The address must be a text');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TransferFailure(INVALID_URL_ERR, `Not a valid address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransferFailure(
      INVALID_URL_ERR,
      `Only http and https addresses can be transferred: ${address}`,
    );
  }
  return url;
}

function resolveFile(sandbox: Sandbox, address: unknown, what: string): ResolvedPath {
  try {
    if (typeof address !== 'string') throw new Error('The file address must be a text');
    const resolved = sandbox.resolveAddress(address);
    if (resolved.relative === '') throw new Error('A storage area is not a file');
    return resolved;
  } catch (error) {
    throw new TransferFailure(FILE_NOT_FOUND_ERR, `${what}: ${(error as Error).message}`);
  }
}

function headersOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object')
    throw new TransferFailure(CONNECTION_ERR, 'headers must be a record of texts');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (text === undefined || text === null) continue;
    const header = String(text);
    // Node refuses these too, but later and with a less useful message.
    if (/[\r\n\0]/.test(name) || /[\r\n\0]/.test(header)) {
      throw new TransferFailure(CONNECTION_ERR, `Header ${JSON.stringify(name)} holds a line break or NUL`);
    }
    headers[name] = header;
  }
  return headers;
}

/** Sends one request and waits for the head of its answer; silence past the timeout fails it. */
function request(
  url: URL,
  init: { method: string; headers: Record<string, string>; timeoutMs: number; signal: AbortSignal },
  body?: (req: http.ClientRequest) => Promise<void>,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // Certificates are verified (the default); nothing here may turn that off.
    const req = client.request(url, { method: init.method, headers: init.headers, signal: init.signal });
    req.setTimeout(init.timeoutMs, () =>
      req.destroy(
        new TransferFailure(CONNECTION_ERR, `No answer from ${url.host} within ${init.timeoutMs} ms`),
      ),
    );
    req.once('response', resolve);
    req.once('error', reject);
    if (body) body(req).catch((error) => req.destroy(error));
    else req.end();
  });
}

/** Reads at most `limit` bytes of an answer as text; the rest is drained. */
async function readText(res: http.IncomingMessage, limit: number): Promise<{ text: string; cut: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let cut = false;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    if (size >= limit) {
      cut = true;
      continue;
    }
    const part = chunk.subarray(0, limit - size);
    if (part.length < chunk.length) cut = true;
    chunks.push(part);
    size += part.length;
  }
  return { text: Buffer.concat(chunks).toString('utf8'), cut };
}

async function failedStatus(res: http.IncomingMessage): Promise<never> {
  const status = res.statusCode ?? 0;
  let body: string | null = null;
  try {
    body = (await readText(res, ERROR_BODY_LIMIT)).text;
  } catch {
    // The status is what matters; a body cut off on its way is left out.
  }
  if (status === 304) throw new TransferFailure(NOT_MODIFIED_ERR, null, status, body);
  throw new TransferFailure(
    CONNECTION_ERR,
    `The server answered ${status} ${res.statusMessage ?? ''}`.trim(),
    status,
    body,
  );
}

/** Progress notices of one transfer, at most one per interval, and always the last. */
function progressReporter(ctx: CallContext, intervalMs: number) {
  let last = 0;
  return (loaded: number, total: number, final = false): void => {
    const now = Date.now();
    if (!final && now - last < intervalMs) return;
    last = now;
    ctx.update({ loaded, total, lengthComputable: total > 0 });
  };
}

/** What `receive` brought: the bytes written and the length the server declared (0 when it did not). */
export interface Received {
  loaded: number;
  total: number;
  /** The version the server named for what was received: its strong entity tag, else its date. */
  validator?: string;
}

/**
 * Fetches `source` (following redirects, within the download bounds) and writes the answer's body
 * into the new file `into`, whose folder exists; `onChunk` sees every chunk as it arrives, before it
 * is written. Fails with a `ServiceFailure` carrying the transfer's error record; the caller removes
 * the file.
 *
 * With `options.resume`, `into` is the download's kept part (see `keptPartOf`): what an earlier
 * cut download of the same address left there is continued when the server sends the rest of the
 * same version (`onChunk` then sees the kept bytes first), else the file starts again; when this
 * download is cut in turn, what arrived stays there with its validator, and otherwise this
 * function removes it itself.
 */
export async function receive(
  { settings }: { settings: FileTransferSettings },
  call: { source: unknown; target: unknown; options?: FileDownloadOptions },
  into: string,
  ctx: CallContext,
  signal: AbortSignal,
  onChunk?: (chunk: Buffer) => void,
): Promise<Received> {
  const resumable = call.options?.resume === true;
  const record = `${into}.json`;
  let keep: ResumeRecord | undefined;
  try {
    const headers = headersOf(call.options?.headers);
    const earlier = resumable ? keptPart(into, record, String(call.source)) : undefined;
    if (resumable && !earlier) dropKept(into);
    if (earlier)
      Object.assign(headers, { Range: `bytes=${earlier.size}-`, 'If-Range': earlier.record.validator });
    let res: http.IncomingMessage;
    try {
      res = await answerOf(settings, call.source, headers, signal);
    } catch (error) {
      // A kept part the server can no longer continue is of no use.
      if (earlier && error instanceof TransferFailure && error.httpStatus === 416) dropKept(into);
      throw error;
    }
    const status = res.statusCode ?? 0;
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(res.headers['content-range'] ?? ''));
    const validator = validatorOf(res);
    const continues =
      earlier !== undefined &&
      status === 206 &&
      range !== null &&
      Number(range[1]) === earlier.size &&
      Number(range[3]) === earlier.record.total &&
      validator === earlier.record.validator;
    if (status === 206 && !continues) {
      res.destroy();
      if (resumable) dropKept(into);
      throw new TransferFailure(
        CONNECTION_ERR,
        'The server answered with another part than the one asked for',
        status,
      );
    }
    const before = continues ? earlier.size : 0;
    const length = bodyLength(res);
    if (resumable && validator && length > 0)
      keep = { source: String(call.source), total: before + length, validator };
    if (resumable && !keep) dropKept(into);
    if (continues && onChunk) {
      for await (const chunk of fs.createReadStream(into) as AsyncIterable<Buffer>) onChunk(chunk);
    }
    const received = await writeBody(settings, res, call.options?.size, into, ctx, signal, onChunk, {
      before,
      flags: keep ? (continues ? 'a' : 'w') : 'wx',
    });
    if (resumable) fs.rmSync(record, { force: true });
    keep = undefined;
    return { ...received, validator };
  } catch (error) {
    if (keep && fs.existsSync(into) && fs.statSync(into).size > 0) {
      // What arrived stays for the next download of the same address to continue.
      fs.writeFileSync(record, JSON.stringify(keep));
    } else if (resumable) {
      dropKept(into);
    }
    throw failure(error, call.source, call.target, signal);
  }
}

/** What a resumable download keeps of a cut one: where it came from and which version it is. */
interface ResumeRecord {
  source: string;
  total: number;
  /** The strong entity tag, else the date, that `If-Range` sends back. */
  validator: string;
}

/**
 * Where a resumable download to the file (or folder) `target` keeps what arrived of a cut one:
 * a hidden file beside it, its record beside that.
 */
export function keptPartOf(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.resume`);
}

function dropKept(into: string): void {
  for (const file of [into, `${into}.json`]) fs.rmSync(file, { force: true });
}

/** The kept part at `into` of an earlier download of `source`, when it can be continued. */
function keptPart(
  into: string,
  record: string,
  source: string,
): { size: number; record: ResumeRecord } | undefined {
  try {
    const kept = JSON.parse(fs.readFileSync(record, 'utf8')) as ResumeRecord;
    const size = fs.statSync(into).size;
    if (kept.source !== source || typeof kept.validator !== 'string' || kept.validator === '')
      return undefined;
    if (!Number.isSafeInteger(kept.total) || size <= 0 || size >= kept.total) return undefined;
    return { size, record: kept };
  } catch {
    return undefined;
  }
}

/** The validator of an answer that a later `If-Range` can send back: a strong entity tag, else the date. */
function validatorOf(res: http.IncomingMessage): string | undefined {
  const etag = res.headers.etag;
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers['last-modified'] || undefined;
}

/** The body's length as the answer declares it; 0 when it does not (or it is coded). */
function bodyLength(res: http.IncomingMessage): number {
  const declared = Number(res.headers['content-length']);
  return Number.isSafeInteger(declared) && declared >= 0 && !res.headers['content-encoding'] ? declared : 0;
}

/** The successful answer to a GET of `source`, after the redirects it may take. */
async function answerOf(
  settings: FileTransferSettings,
  source: unknown,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  let url = parseAddress(source);
  let res: http.IncomingMessage;
  for (let redirects = 0; ; redirects++) {
    res = await request(url, { method: 'GET', headers, timeoutMs: settings.timeoutMs, signal });
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status < 300 || status >= 400 || status === 304 || !location) break;
    res.resume();
    if (redirects >= settings.maxRedirects) {
      throw new TransferFailure(CONNECTION_ERR, `More than ${settings.maxRedirects} redirects`, status);
    }
    const next = parseAddress(new URL(location, url).href);
    if (url.protocol === 'https:' && next.protocol === 'http:') {
      throw new TransferFailure(
        CONNECTION_ERR,
        `Refused a redirect from https to http: ${next.href}`,
        status,
      );
    }
    url = next;
  }
  const status = res.statusCode ?? 0;
  if (status < 200 || status >= 300) await failedStatus(res);
  return res;
}

/** Streams an answer's body into the new file `into`, held to the download's bounds and to its declared length. */
async function writeBody(
  settings: FileTransferSettings,
  res: http.IncomingMessage,
  declaredSize: unknown,
  into: string,
  ctx: CallContext,
  signal: AbortSignal,
  onChunk?: (chunk: Buffer) => void,
  /** The bytes of the file already there (a continued download), and how the file is opened. */
  resumed: { before: number; flags: string } = { before: 0, flags: 'wx' },
): Promise<Received> {
  const status = res.statusCode ?? 0;
  const length = bodyLength(res);
  const total = length > 0 ? resumed.before + length : 0;
  const limit = downloadLimit(settings, declaredSize);
  const tooLarge = (): TransferFailure =>
    new TransferFailure(CONNECTION_ERR, downloadTooLarge(limit), status);
  if (total > limit) {
    res.destroy();
    throw tooLarge();
  }
  const report = progressReporter(ctx, settings.progressIntervalMs);
  let loaded = resumed.before;
  if (loaded > 0) report(loaded, total, true);
  // Written as each chunk arrives, so that when the answer breaks off every byte that came is in
  // the file (a resumable download continues from there) and no write is still under way.
  const fd = fs.openSync(into, resumed.flags);
  const sink = new Writable({
    highWaterMark: 1024 * 1024,
    write(chunk: Buffer, _encoding, done) {
      loaded += chunk.length;
      // An endless answer stops here, before it fills the disk.
      if (loaded > limit) return done(tooLarge());
      try {
        onChunk?.(chunk);
        for (let at = 0; at < chunk.length;) at += fs.writeSync(fd, chunk, at);
      } catch (error) {
        return done(error as Error);
      }
      report(loaded, total);
      done();
    },
  });
  res.setTimeout(settings.timeoutMs, () =>
    res.destroy(new TransferFailure(CONNECTION_ERR, `The answer stalled for ${settings.timeoutMs} ms`)),
  );
  try {
    await pipeline(res, sink, { signal });
  } finally {
    fs.closeSync(fd);
  }
  if (!res.complete || (total > 0 && loaded !== total)) {
    throw new TransferFailure(
      CONNECTION_ERR,
      `The answer was cut off after ${loaded} of ${total || '?'} bytes`,
    );
  }
  report(loaded, total || loaded, true);
  return { loaded, total };
}

async function download(
  { sandbox, settings }: Transfer,
  call: DownloadCall,
  ctx: CallContext,
  signal: AbortSignal,
): Promise<FileTransferEntry> {
  const { source, target } = call;
  let partial: string | undefined;
  let createdDir: string | undefined;
  let targetDir: string | undefined;
  try {
    parseAddress(source);
    const file = resolveFile(sandbox, target, 'Cannot write the target');
    if (fs.existsSync(file.real) && fs.statSync(file.real).isDirectory()) {
      throw new TransferFailure(FILE_NOT_FOUND_ERR, `Cannot write the target: ${target} is a directory`);
    }
    headersOf(call.options?.headers);
    targetDir = path.dirname(file.real);
    try {
      createdDir = fs.mkdirSync(targetDir, { recursive: true });
    } catch (error) {
      throw new TransferFailure(
        FILE_NOT_FOUND_ERR,
        `Cannot create the target's folder: ${(error as Error).message}`,
      );
    }
    const resumable = call.options?.resume === true;
    partial = resumable
      ? keptPartOf(file.real)
      : path.join(targetDir, `.${path.basename(file.real)}.${randomBytes(6).toString('hex')}.part`);
    // Without resume, a part an earlier resumable download kept is of no use any more.
    if (!resumable)
      for (const kept of [keptPartOf(file.real), `${keptPartOf(file.real)}.json`])
        fs.rmSync(kept, { force: true });
    try {
      await receive({ settings }, call, partial, ctx, signal);
    } catch (error) {
      // `receive` keeps or removes a resumable download's part itself.
      if (resumable) [partial, createdDir] = [undefined, undefined];
      throw error;
    }
    // The target may have become a link out of its area while the download ran.
    const checked = resolveFile(sandbox, target, 'Cannot write the target');
    fs.renameSync(partial, checked.real);
    partial = undefined;
    createdDir = undefined;
    return {
      isFile: true,
      isDirectory: false,
      name: path.posix.basename(file.relative),
      fullPath: '/' + file.relative,
      filesystem: { name: file.area },
      nativeURL: sandbox.addressOf(file.area, file.relative),
    };
  } catch (error) {
    if (error instanceof ServiceFailure) throw error;
    throw failure(error, source, target, signal);
  } finally {
    if (partial) fs.rmSync(partial, { force: true });
    if (createdDir && targetDir) removeEmptyDirs(createdDir, targetDir);
  }
}

/** Removes the folders a failed download created, from the deepest up, as long as they are empty. */
function removeEmptyDirs(top: string, deepest: string): void {
  let dir = deepest;
  for (;;) {
    try {
      fs.rmdirSync(dir);
    } catch {
      return;
    }
    if (dir === top) return;
    dir = path.dirname(dir);
  }
}

/** A form field name or file name inside a quoted header parameter, escaped as browsers do. */
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

async function upload(
  { sandbox, settings }: Transfer,
  call: UploadCall,
  ctx: CallContext,
  signal: AbortSignal,
): Promise<FileUploadResult> {
  const { fileAddress, server } = call;
  try {
    const file = resolveFile(sandbox, fileAddress, 'Cannot read the file to upload');
    let size: number;
    try {
      const stat = fs.statSync(file.real);
      if (!stat.isFile()) throw new Error(`${fileAddress} is not a file`);
      size = stat.size;
    } catch (error) {
      throw new TransferFailure(
        FILE_NOT_FOUND_ERR,
        `Cannot read the file to upload: ${(error as Error).message}`,
      );
    }
    const url = parseAddress(server);
    const options = call.options ?? {};
    const method = String(options.httpMethod ?? 'POST').toUpperCase();
    if (method !== 'POST' && method !== 'PUT') {
      throw new TransferFailure(CONNECTION_ERR, `Uploads are sent with POST or PUT, not ${method}`);
    }
    const fileKey = options.fileKey ? String(options.fileKey) : 'file';
    const fileName = options.fileName ? String(options.fileName) : path.posix.basename(file.relative);
    const mimeType = options.mimeType ? String(options.mimeType) : contentTypeOf(fileName);
    if (/[\r\n]/.test(mimeType)) throw new TransferFailure(CONNECTION_ERR, 'mimeType holds a line break');

    const boundary = `----TransferBoundary${randomBytes(12).toString('hex')}`;
    let head = '';
    for (const [name, value] of Object.entries(options.params ?? {})) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${String(value)}\r\n`;
    }
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(fileKey)}"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${mimeType}\r\n\r\n`;
    const headBytes = Buffer.from(head, 'utf8');
    const tailBytes = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    const total = headBytes.length + size + tailBytes.length;
    const headers = {
      ...headersOf(options.headers),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(total),
    };

    const report = progressReporter(ctx, settings.progressIntervalMs);
    let sent = 0;
    const parts = async function* (): AsyncGenerator<Buffer> {
      yield headBytes;
      for await (const chunk of fs.createReadStream(file.real) as AsyncIterable<Buffer>) yield chunk;
      yield tailBytes;
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent += chunk.length;
        report(sent, total);
        done(null, chunk);
      },
    });
    const res = await request(url, { method, headers, timeoutMs: settings.timeoutMs, signal }, (req) =>
      pipeline(Readable.from(parts()), counter, req),
    );
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) await failedStatus(res);
    const answer = await readText(res, UPLOAD_RESPONSE_LIMIT);
    if (answer.cut) {
      throw new TransferFailure(
        CONNECTION_ERR,
        `The server's answer is larger than ${UPLOAD_RESPONSE_LIMIT} bytes`,
        status,
      );
    }
    if (sent !== total) throw new TransferFailure(CONNECTION_ERR, `Sent ${sent} of ${total} bytes`, status);
    report(sent, total, true);
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return { bytesSent: sent, responseCode: status, response: answer.text, headers: responseHeaders };
  } catch (error) {
    throw failure(error, fileAddress, server, signal);
  }
}
