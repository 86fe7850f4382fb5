/**
 * Contract of the native HTTP client ("Http"): GET requests made by the phone itself, outside the
 * web view, so that the answer is not subject to the page's cross-origin rules.
 *
 * The shell's site, management and language services send every request through it and read, on a
 * failure, the `status` (0 when nothing answered), the `responseType` and the parsed `response`.
 * Unlike the web view's own client, an answer outside 200-299 is a failure, not a result.
 */

/** How the answer's body is delivered. */
export type HttpResponseType = 'json' | 'text' | 'arraybuffer';

export interface HttpGetOptions {
  /** Absolute "http:" or "https:" address. Certificates of "https:" addresses are verified. */
  url: string;
  /** Extra request headers, sent as given (for example `{ 'Api-Module': 'BASE' }`). */
  headers?: Record<string, string>;
  /**
   * "json" (default): the body is parsed as JSON; an empty body gives null, a body that is not JSON
   * fails (with the answer's status, so a 200 can fail). "text": the body as text. "arraybuffer":
   * the body's bytes as base64 text, asked for without content coding ("Accept-Encoding:
   * identity" unless the caller names one), so that byte ranges count the stored bytes.
   */
  responseType?: HttpResponseType;
  /**
   * The most body bytes the caller takes; a longer answer fails with status 0 as soon as it passes
   * the limit (a server that ignores a range request sends the whole file). Below the device's own
   * limit only.
   */
  maxBytes?: number;
  /** Milliseconds to wait for the connection; default 30000. */
  connectTimeout?: number;
  /** Milliseconds to wait for the whole answer once connected; default 60000. */
  readTimeout?: number;
}

/** A completed request: an answer with a status of 200-299. */
export interface HttpResponse<T = unknown> {
  status: number;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
  /** The body, parsed as `responseType` says. */
  data: T;
  /** The address that answered (after redirects). */
  url: string;
}

/**
 * The failure reason of a request. Status 0: nothing answered (refused, unreachable, timed out,
 * certificate refused, bad address); `message` says why. Any other status: the server's answer.
 */
export interface HttpFailure {
  /** The answer's status; 0 when no answer arrived. */
  status: number;
  /** The answer's status text ("" when nothing answered). */
  statusText: string;
  /** The response type that was asked for. */
  responseType: HttpResponseType;
  /**
   * The answer's body: parsed as JSON when asked for and possible, otherwise the text; null when
   * nothing answered or the body is empty.
   */
  response: unknown;
  /** The address asked for, or the one that answered after redirects. */
  url: string;
  /** Answer headers, names in lower case (empty when nothing answered). */
  headers: Record<string, string>;
  /** Why the request failed, in words ("Http failure response for <url>: 404 Not Found"). */
  message: string;
}

export interface HttpPlugin {
  /** Sends a GET request; fails with an `HttpFailure` record. */
  get<T = unknown>(options: HttpGetOptions): Promise<HttpResponse<T>>;
}

declare module './plugin-map' {
  interface PluginMap {
    Http: HttpPlugin;
  }
}
