/**
 * Requests of the shell's services: their addresses and the native HTTP GET they go through.
 *
 * Every request is a GET that expects JSON and is sent by the phone's own HTTP client (the "Http"
 * device service), so that sites need no cross-origin rules for the app.
 */
import type { HttpFailure, HttpGetOptions } from '../../bridge/core/contracts/http';
import { platformAccess } from '../frame/keel';

/** The header that the site's "/api/app" requests carry. */
export const API_MODULE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Api-Module': 'BASE' });

/** The outcome of a request that was sent: the answer's body, or the client's failure reason as given. */
export type HttpOutcome<T> = { ok: true; data: T } | { ok: false; failure: unknown };

/**
 * Sends a GET request for JSON. Completes with the body or with the HTTP failure; fails only when
 * the request cannot be sent at all (no HTTP service).
 */
export async function sendGet<T = unknown>(
  url: string,
  headers?: Record<string, string>,
): Promise<HttpOutcome<T>> {
  const http = platformAccess().requirePlugin('Http');
  const options: HttpGetOptions = { url, responseType: 'json' };
  if (headers) options.headers = { ...headers };
  try {
    const answer = await http.get<T>(options);
    return { ok: true, data: answer.data };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** The status of an HTTP failure; undefined when the failure carries none. */
export function failureStatus(failure: unknown): number | undefined {
  const status = (failure as Partial<HttpFailure> | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The JSON body of an HTTP failure with status 400, as a record; undefined for any other failure.
 * A body delivered as text is read as JSON when it is JSON.
 */
export function badRequestBody(failure: unknown): Record<string, unknown> | undefined {
  if (failureStatus(failure) !== 400) return undefined;
  let body = (failure as { response?: unknown }).response;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/** The first error code of a 400 answer's `errors` list; undefined when there is none. */
export function firstErrorCode(failure: unknown): unknown {
  const errors = badRequestBody(failure)?.errors;
  return Array.isArray(errors) ? errors[0] : undefined;
}

/**
 * An address with every run of "/" after the scheme's "://" reduced to one, and without "/" at
 * the end.
 */
export function joinUrl(...parts: string[]): string {
  const address = parts.join('/');
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address)?.[0] ?? '';
  return (
    scheme +
    address
      .slice(scheme.length)
      .replace(/\/{2,}/g, '/')
      .replace(/\/+$/, '')
  );
}

/**
 * A value typed by a user or sent by a server, as one path segment of a request address: encoded,
 * so that it cannot add segments, a query or a fragment. Returns undefined for "." and "..", which
 * address parsers resolve as moves within the path whatever their encoding; such a value names
 * nothing a site could know.
 */
export function pathSegment(value: unknown): string | undefined {
  const text = String(value);
  if (text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}
