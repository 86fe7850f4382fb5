/**
 * The native HTTP client ("Http"): GET requests made by the phone over real HTTP and HTTPS, outside
 * the web view. Certificates are verified (the system's trust store), redirects are followed, and
 * the answer is read as JSON or text. An answer outside 200-299, or a JSON answer that is not JSON,
 * fails with an `HttpFailure` that carries the status, the response type and the parsed body; when
 * nothing answers (refused, unreachable, timed out, certificate refused) the status is 0; so it is
 * when the unpacked answer grows past the body limit.
 *
 * Settings (environment): DEVICE_HTTP_MAX_BYTES, the largest unpacked body an answer may have
 * (default 64 MiB); a larger one fails the call, never the host.
 */
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type {
  HttpFailure,
  HttpGetOptions,
  HttpResponse,
  HttpResponseType,
} from '../../bridge/core/contracts/http';
import { defineService, ServiceFailure, type CallContext, type ServiceFactory } from '../service';

const RESPONSE_TYPES: readonly HttpResponseType[] = ['json', 'text', 'arraybuffer'];
const MAX_REDIRECTS = 5;
const DEFAULT_CONNECT_TIMEOUT = 30_000;
const DEFAULT_READ_TIMEOUT = 60_000;
/** Headers that belong to one origin and are not carried along a redirect to another. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

/** Largest unpacked body of an answer when the setting names none. */
export const DEFAULT_HTTP_MAX_BYTES = 64 * 1024 * 1024;

export interface HttpLimits {
  /** Largest unpacked body of one answer, in bytes. */
  maxBytes: number;
}

export function httpLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): HttpLimits {
  const maxBytes = Number(env.DEVICE_HTTP_MAX_BYTES);
  return { maxBytes: Number.isSafeInteger(maxBytes) && maxBytes > 0 ? maxBytes : DEFAULT_HTTP_MAX_BYTES };
}

/** The HTTP service; `overrides` replace the limits of the environment (tests pass small ones). */
export function createHttpService(overrides: Partial<HttpLimits> = {}): ServiceFactory {
  return defineService('Http', () => {
    const limits = { ...httpLimitsFromEnv(), ...overrides };
    return {
      operations: {
        get: (options: HttpGetOptions, ctx: CallContext) => httpGet(options, ctx.signal, limits.maxBytes),
      },
    };
  });
}

export const httpService: ServiceFactory = createHttpService();

/** A raw answer: status, headers and the body's text. */
interface Answer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  text: string;
  /** The body's bytes (for "arraybuffer"). */
  bytes: Buffer;
  url: string;
}

/** Sends the GET request of `options`; fails with a `ServiceFailure` whose reason is an `HttpFailure`. */
export async function httpGet(
  options: HttpGetOptions,
  signal?: AbortSignal,
  maxBytes = DEFAULT_HTTP_MAX_BYTES,
): Promise<HttpResponse> {
  const responseType = options?.responseType ?? 'json';
  const url = typeof options?.url === 'string' ? options.url : '';
  const noAnswer = (message: string): ServiceFailure =>
    new ServiceFailure({
      status: 0,
      statusText: '',
      responseType: RESPONSE_TYPES.includes(responseType) ? responseType : 'json',
      response: null,
      url,
      headers: {},
      message: `Http failure response for ${url || '(no address)'}: 0 ${message}`,
    } satisfies HttpFailure);

  if (!RESPONSE_TYPES.includes(responseType)) {
    throw noAnswer(
      `Unknown response type ${JSON.stringify(responseType)}: use "json", "text" or "arraybuffer"`,
    );
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw noAnswer('Not an absolute address');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw noAnswer(`Unsupported scheme ${target.protocol}`);
  }
  const headers = headersOf(options.headers);
  if (typeof headers === 'string') throw noAnswer(headers);
  const given = (header: string): boolean =>
    Object.keys(headers).some((name) => name.toLowerCase() === header);
  if (responseType === 'json' && !given('accept')) headers.Accept = 'application/json, text/plain, */*';
  // Bytes are asked for as they are stored: a compressed answer's ranges would count other bytes.
  if (responseType === 'arraybuffer' && !given('accept-encoding')) headers['Accept-Encoding'] = 'identity';
  const callerLimit = options.maxBytes;
  const bodyLimit =
    typeof callerLimit === 'number' && Number.isSafeInteger(callerLimit) && callerLimit >= 0
      ? Math.min(maxBytes, callerLimit)
      : maxBytes;

  let answer: Answer;
  try {
    answer = await follow(target, headers, {
      connectTimeout: positive(options.connectTimeout, DEFAULT_CONNECT_TIMEOUT),
      readTimeout: positive(options.readTimeout, DEFAULT_READ_TIMEOUT),
      maxBytes: bodyLimit,
      signal,
    });
  } catch (error) {
    throw noAnswer(describe(error));
  }

  const ok = answer.status >= 200 && answer.status < 300;
  const failure = (response: unknown, why: string): ServiceFailure =>
    new ServiceFailure({
      status: answer.status,
      statusText: answer.statusText,
      responseType,
      response,
      url: answer.url,
      headers: answer.headers,
      message: `Http failure ${why} for ${answer.url}: ${answer.status} ${answer.statusText}`.trimEnd(),
    } satisfies HttpFailure);

  if (responseType === 'arraybuffer') {
    const data = answer.bytes.toString('base64');
    if (!ok) throw failure(data === '' ? null : data, 'response');
    return { status: answer.status, headers: answer.headers, data, url: answer.url };
  }
  if (responseType === 'text') {
    if (!ok) throw failure(answer.text === '' ? null : answer.text, 'response');
    return { status: answer.status, headers: answer.headers, data: answer.text, url: answer.url };
  }
  const parsed = parseJson(answer.text);
  if (!ok) throw failure(parsed.ok ? parsed.value : answer.text, 'response');
  if (!parsed.ok) throw failure(answer.text, 'during parsing');
  return { status: answer.status, headers: answer.headers, data: parsed.value, url: answer.url };
}

/**
 * Why nothing answered, in words. A host name with several addresses fails with an AggregateError
 * whose own message is empty; its parts say what happened.
 */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map((part) => describe(part)).join('; ');
  }
  return (error as NodeJS.ErrnoException).code ?? error.name;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The request headers as given, or a text saying why they cannot be sent. */
function headersOf(given: unknown): Record<string, string> | string {
  if (given === undefined || given === null) return {};
  if (typeof given !== 'object' || Array.isArray(given)) return 'Headers must be a record of texts';
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (typeof value !== 'string' && typeof value !== 'number') return `Header ${name} must be a text`;
    try {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, String(value));
    } catch (error) {
      return (error as Error).message;
    }
    headers[name] = String(value);
  }
  return headers;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

interface Limits {
  connectTimeout: number;
  /** Time from the connection to the end of the answer (a slow drip fails too). */
  readTimeout: number;
  maxBytes: number;
  signal?: AbortSignal;
}

async function follow(start: URL, headers: Record<string, string>, limits: Limits): Promise<Answer> {
  let target = start;
  let sent = { ...headers };
  for (let hop = 0; ; hop++) {
    const answer = await requestOnce(target, sent, limits);
    const location = answer.location;
    if (!location || ![301, 302, 303, 307, 308].includes(answer.status)) return answer;
    if (hop === MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
    const next = new URL(location, target);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`Redirect to an unsupported scheme ${next.protocol}`);
    }
    if (next.origin !== target.origin) {
      sent = Object.fromEntries(
        Object.entries(sent).filter(([name]) => !CREDENTIAL_HEADERS.includes(name.toLowerCase())),
      );
    }
    target = next;
  }
}

function requestOnce(
  target: URL,
  headers: Record<string, string>,
  limits: Limits,
): Promise<Answer & { location?: string }> {
  return new Promise((resolve, reject) => {
    if (limits.signal?.aborted) return reject(new Error('The request was abandoned'));
    const client = target.protocol === 'https:' ? https : http;
    const req = client.request(target, {
      method: 'GET',
      headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers },
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let unpacking: { destroy(): void } | undefined;
    const abandon = (): void => fail(new Error('The request was abandoned'));
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      if (timer) clearTimeout(timer);
      limits.signal?.removeEventListener('abort', abandon);
      return true;
    };
    // Whatever goes wrong first (connection, timer, cut-off or corrupt body) ends the request once.
    function fail(error: Error): void {
      if (!finish()) return;
      req.destroy();
      unpacking?.destroy();
      reject(error);
    }
    const arm = (ms: number, what: string): void => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => fail(new Error(`${what} timed out after ${ms} ms`)), ms);
    };
    limits.signal?.addEventListener('abort', abandon);
    arm(limits.connectTimeout, 'Connecting');
    req.on('socket', (socket) => {
      const connected = (): void => arm(limits.readTimeout, 'Reading the answer');
      if (socket.connecting)
        socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      else connected();
    });
    req.on('error', fail);
    req.on('response', (res) => {
      // Every handler below fails this one request when it throws: nothing an answer holds may
      // reach the host's process as an uncaught error.
      const guarded =
        <A extends unknown[]>(handle: (...args: A) => void) =>
        (...args: A): void => {
          try {
            handle(...args);
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
          }
        };
      const tooLarge = (): Error =>
        new Error(`The answer is larger than the limit of ${limits.maxBytes} bytes`);
      const declared = Number(res.headers['content-length']);
      if (!res.headers['content-encoding'] && Number.isFinite(declared) && declared > limits.maxBytes) {
        return fail(tooLarge());
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const body = decoded(res);
      // An unpacker holds input of its own: it stops with the request, not only when its input ends.
      if (body !== res) unpacking = body;
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('The answer was cut off')));
      body.on('error', (error: Error) =>
        fail(new Error(`The answer could not be unpacked: ${error.message}`)),
      );
      body.on(
        'data',
        guarded((chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > limits.maxBytes) return fail(tooLarge());
          chunks.push(chunk);
        }),
      );
      body.on(
        'end',
        guarded(() => {
          if (!res.complete) return fail(new Error('The answer was cut off'));
          const status = res.statusCode ?? 0;
          const bytes = Buffer.concat(chunks);
          const answer = {
            status,
            statusText: res.statusMessage ?? http.STATUS_CODES[status] ?? '',
            headers: headersOfAnswer(res.headers),
            text: textOf(bytes, res.headers['content-type']),
            bytes,
            url: target.href,
            location: typeof res.headers.location === 'string' ? res.headers.location : undefined,
          };
          if (finish()) resolve(answer);
        }),
      );
    });
    req.end();
  });
}

/** The body stream, unpacked when the server compressed it. */
function decoded(res: http.IncomingMessage): NodeJS.ReadableStream & { destroy(): void } {
  const encoding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return res.pipe(zlib.createInflate());
  if (encoding === 'br') return res.pipe(zlib.createBrotliDecompress());
  return res;
}

function headersOfAnswer(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The body as text in the charset the answer names (UTF-8 when it names none or an unknown one). */
function textOf(bytes: Buffer, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
