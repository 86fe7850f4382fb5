/**
 * The small page of the app's origin that the web view shows once the app has exited (the
 * runtime goes there on the App service's exit). It carries no runtime: the app is gone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './send';

export { EXITED_PAGE_PATH } from '../runtime/shims/screen-events';

export function serveExitedPage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : EXITED_PAGE);
}

const EXITED_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>App exited</title></head>
<body style="font: 16px/1.5 sans-serif; text-align: center; padding-top: 30vh; color: #333">
<h1 id="app-exited" style="font-size: 20px">App exited</h1>
<p>The app was closed on the device. <a href="/">Start it again</a></p>
</body>
</html>
`;
