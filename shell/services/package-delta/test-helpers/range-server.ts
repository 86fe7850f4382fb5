/**
 * A plain web server's answers to range requests for an archive, as the phone's HTTP client gives
 * them: 206 with `Content-Range` and a strong entity tag, or the whole archive (200) when ranges
 * are off or `If-Range` names another version; the client's byte limit holds.
 */
import type { HttpGetOptions, HttpResponse } from '../../../../bridge/core/contracts/http';

/** The server of `archive` (asked anew at each request), and the `Range` headers it was asked with. */
export function server(archive: () => Uint8Array, options: { ranges?: boolean; etag?: () => string } = {}) {
  const asked: string[] = [];
  const get = async (request: HttpGetOptions): Promise<HttpResponse<unknown>> => {
    const bytes = archive();
    const etag = options.etag?.() ?? '"v1"';
    const range = request.headers?.Range ?? '';
    asked.push(range);
    const ifRange = request.headers?.['If-Range'];
    const body = (data: Uint8Array): string => Buffer.from(data).toString('base64');
    const match = /^bytes=(\d*)-(\d*)$/.exec(range);
    if (options.ranges === false || !match || (ifRange !== undefined && ifRange !== etag)) {
      if (request.maxBytes !== undefined && bytes.length > request.maxBytes)
        throw { status: 0, message: `larger than the limit of ${request.maxBytes} bytes` };
      return { status: 200, headers: { etag }, data: body(bytes), url: request.url };
    }
    const start = match[1] === '' ? Math.max(0, bytes.length - Number(match[2])) : Number(match[1]);
    const end = match[1] === '' ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
    return {
      status: 206,
      headers: { etag, 'content-range': `bytes ${start}-${end}/${bytes.length}` },
      data: body(bytes.subarray(start, end + 1)),
      url: request.url,
    };
  };
  return { get, asked };
}
