/**
 * The app's own pages: the build output served at the root of the local origin, as the web view
 * serves the app's bundled files.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { decodePath, RequestPathError } from './request-path';
import { sendFile, sendText } from './send';

export type Route = (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>;

export function createStaticRoute(wwwDir: string, injectHtml: (html: string) => string): Route {
  return async (req, res, rawPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodePath(rawPath);
    } catch (error) {
      if (error instanceof RequestPathError) return sendText(res, error.status, error.message);
      throw error;
    }
    const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
    let real: string;
    let root: string;
    try {
      root = await fs.promises.realpath(wwwDir);
      real = await fs.promises.realpath(path.join(root, ...segments));
    } catch {
      return sendText(res, 404, `Not found: ${decoded}`);
    }
    if (!isInside(root, real)) return sendText(res, 403, 'Path leads out of the served folder');
    let stat = await fs.promises.stat(real);
    if (stat.isDirectory()) {
      if (!rawPath.endsWith('/')) {
        const query = req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
        res.writeHead(301, { Location: rawPath + '/' + query });
        res.end();
        return;
      }
      real = path.join(real, 'index.html');
      try {
        stat = await fs.promises.stat(real);
      } catch {
        return sendText(res, 404, `Not found: ${decoded}`);
      }
    }
    if (!stat.isFile()) return sendText(res, 404, `Not found: ${decoded}`);
    await sendFile(req, res, real, stat.size, injectHtml);
  };
}

export function isInside(root: string, real: string): boolean {
  const rel = path.relative(root, real);
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel));
}
