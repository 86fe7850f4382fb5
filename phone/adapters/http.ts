/**
 * `Http` over the runtime's own native HTTP client (`CapacitorHttp`), which resolves every answer
 * that arrives: here an answer outside 200-299 fails with our failure record, as on the device host,
 * and a request that gets no answer fails with status 0.
 */
import type { CapacitorHttp, HttpHeaders } from '@capacitor/core';
import type { HttpFailure, HttpGetOptions, HttpPlugin, HttpResponse } from '../../bridge/core/contracts/http';

export type NativeHttp = Pick<typeof CapacitorHttp, 'get'>;

function lowerCased(headers: HttpHeaders | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function httpOver(native: NativeHttp): HttpPlugin {
  return {
    async get<T>(options: HttpGetOptions): Promise<HttpResponse<T>> {
      const responseType = options.responseType ?? 'json';
      let answer;
      try {
        answer = await native.get({
          url: options.url,
          headers: options.headers,
          responseType,
          connectTimeout: options.connectTimeout,
          readTimeout: options.readTimeout,
        });
      } catch (error) {
        const failure: HttpFailure = {
          status: 0,
          statusText: '',
          responseType,
          response: null,
          url: options.url,
          headers: {},
          message: `Http failure response for ${options.url}: 0 ${reasonOf(error)}`,
        };
        throw failure;
      }
      const headers = lowerCased(answer.headers);
      const url = answer.url || options.url;
      // The native client cannot stop an answer early; one past the caller's limit fails all the same.
      const limit = options.maxBytes;
      if (typeof limit === 'number' && typeof answer.data === 'string') {
        const bytes =
          responseType === 'arraybuffer' ? Math.floor((answer.data.length * 3) / 4) : answer.data.length;
        if (bytes > limit) {
          const failure: HttpFailure = {
            status: 0,
            statusText: '',
            responseType,
            response: null,
            url,
            headers,
            message: `Http failure response for ${url}: 0 The answer is larger than the limit of ${limit} bytes`,
          };
          throw failure;
        }
      }
      if (answer.status < 200 || answer.status > 299) {
        // The native client gives no status text.
        const failure: HttpFailure = {
          status: answer.status,
          statusText: '',
          responseType,
          response: answer.data === '' || answer.data === undefined ? null : answer.data,
          url,
          headers,
          message: `Http failure response for ${url}: ${answer.status}`,
        };
        throw failure;
      }
      return { status: answer.status, headers, data: answer.data as T, url };
    },
  };
}
