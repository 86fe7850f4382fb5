/**
 * The app's own pages: the build output served at the root of the local origin, as the web view
 * serves the app's bundled files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readOnlyRoute, type Route } from './route';
import { sendFile, sendText } from './send';

export type { Route } from './route';

export function createStaticRoute(wwwDir: string, injectHtml: (html: string) => string): Route {
  return readOnlyRoute(
    (rawPath) => rawPath,
    async (req, res, decoded, rawPath) => {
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
    },
  );
}

export function isInside(root: string, real: string): boolean {
  const rel = path.relative(root, real);
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel));
}
