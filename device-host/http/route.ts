/**
 * The shape of the host's request handlers, and the front half that its two file routes share:
 * they only read, and they look a file up by a path that was decoded exactly once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodePath, RequestPathError } from './request-path';
import { sendText } from './send';

export type Route = (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>;

/**
 * A route for GET and HEAD (405 for any other method) that hands `serve` the decoded form of the
 * part of the raw path that `nameOf` picks; a badly encoded path, NUL or a ".." segment is answered
 * with its status (400 or 403) before anything is looked up.
 */
export function readOnlyRoute(
  nameOf: (rawPath: string) => string,
  serve: (req: IncomingMessage, res: ServerResponse, decoded: string, rawPath: string) => Promise<void>,
): Route {
  return async (req, res, rawPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodePath(nameOf(rawPath));
    } catch (error) {
      if (error instanceof RequestPathError) return sendText(res, error.status, error.message);
      throw error;
    }
    await serve(req, res, decoded, rawPath);
  };
}
