/**
 * Serves the device console on the console origin: the page at "/__console" and its script and
 * styles below it, built by `node scripts/build.mjs` from `console/client/` (not part of www/: a
 * phone has no console). The page gets no channel token: it drives the phone through the control
 * API only, under that API's rules. No page may frame it, and a window it was opened from keeps no
 * hold on it.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { sendText } from '../http/send';
import { consolePage } from './page';

export const CONSOLE_PATH = '/__console';

/** The console's built assets, by the path they are served at. */
const ASSETS: Record<string, { file: string; type: string }> = {
  [`${CONSOLE_PATH}/console.js`]: { file: 'device-console.js', type: 'text/javascript; charset=utf-8' },
  [`${CONSOLE_PATH}/console.css`]: { file: 'device-console.css', type: 'text/css; charset=utf-8' },
};

const BUILD_DIR = fileURLToPath(new URL('../../.build/', import.meta.url));

export async function serveConsole(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  appOrigin: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const asset = Object.prototype.hasOwnProperty.call(ASSETS, rawPath) ? ASSETS[rawPath] : undefined;
  const body = rawPath === CONSOLE_PATH ? consolePage(appOrigin) : asset && (await readBuilt(asset.file));
  if (body === undefined) return sendText(res, 404, `No console file ${rawPath}`);
  if (body === null) return sendText(res, 503, 'The device console is not built: run npm run build');
  const type = rawPath === CONSOLE_PATH ? 'text/html; charset=utf-8' : ASSETS[rawPath]!.type;
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A built file's text (in `.build/`); null when the build has not made it. */
export async function readBuilt(file: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(BUILD_DIR + file, 'utf8');
  } catch {
    return null;
  }
}
