/**
 * The app's own pages: the build output served at the root of the local origin, as the web view
 * serves the app's bundled files. Further folders (the browser tests' own pages) are looked in, in
 * order, for a path the first one lacks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readOnlyRoute, type Route } from './route';
import { sendFile, sendText } from './send';

export type { Route } from './route';

export function createStaticRoute(roots: readonly string[], injectHtml: (html: string) => string): Route {
  return readOnlyRoute(
    (rawPath) => rawPath,
    async (req, res, decoded, rawPath) => {
      const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
      const found = await firstFound(roots, segments);
      if (!found) return sendText(res, 404, `Not found: ${decoded}`);
      const { root } = found;
      let { real } = found;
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
      await sendFile(req, res, real, stat, injectHtml);
    },
  );
}

/** The first of the roots that holds the path, with the path's real place there. */
async function firstFound(
  roots: readonly string[],
  segments: string[],
): Promise<{ root: string; real: string } | undefined> {
  for (const dir of roots) {
    try {
      const root = await fs.promises.realpath(dir);
      return { root, real: await fs.promises.realpath(path.join(root, ...segments)) };
    } catch {
      // Not in this folder: the next one may have it.
    }
  }
  return undefined;
}

export function isInside(root: string, real: string): boolean {
  const rel = path.relative(root, real);
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel));
}
