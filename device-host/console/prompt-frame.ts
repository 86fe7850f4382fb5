/**
 * The prompts' drawing, served on the console origin: the runtime of the asking page draws a
 * prompt as a frame of "/__prompt?id=<id>" over the page. The frame is of another origin than the
 * page, so the page's script can neither read it nor click in it; the frame's script answers the
 * prompt through the control API, from the console origin. Only the app's origin may frame it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../http/send';
import { APP_ORIGIN_META, escapeAttribute } from './app-origin-meta';
import { readBuilt } from './serve';

export const PROMPT_FRAME_PATH = '/__prompt';
const SCRIPT_PATH = `${PROMPT_FRAME_PATH}/prompt.js`;

/** The address of the frame that draws one prompt, on the console origin. */
export function promptFrameAddress(consoleOrigin: string, id: string): string {
  return `${consoleOrigin}${PROMPT_FRAME_PATH}?id=${encodeURIComponent(id)}`;
}

export async function servePromptFrame(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  appOrigins: string[],
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  let body: string | null;
  let type: string;
  if (rawPath === PROMPT_FRAME_PATH) {
    body = framePage(appOrigins[0]!);
    type = 'text/html; charset=utf-8';
  } else if (rawPath === SCRIPT_PATH) {
    body = await readBuilt('device-prompt.js');
    type = 'text/javascript; charset=utf-8';
  } else {
    return sendText(res, 404, `No prompt file ${rawPath}`);
  }
  if (body === null) return sendText(res, 503, 'The prompt frame is not built: run npm run build');
  const app = appOrigins.join(' ');
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // Pictures of the app's device files and inline ones; the drawing's own script and styles.
    'Content-Security-Policy': [
      `frame-ancestors ${app}`,
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'unsafe-inline'",
      "connect-src 'self'",
      `img-src data: ${app}`,
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function framePage(appOrigin: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="${APP_ORIGIN_META}" content="${escapeAttribute(appOrigin)}">
<title>Device prompt</title>
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body></body>
</html>
`;
}
