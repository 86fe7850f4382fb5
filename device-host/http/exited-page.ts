/**
 * The small page of the app's origin that the web view shows once the app has exited (the
 * runtime goes there on the App service's exit, or on a back press nothing takes). It carries no
 * runtime: the app is gone. It asks the app's origin, never the console's, whether the app was
 * started again (`EXITED_STATE_PATH`: one flag, nothing else of the phone's other side).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EXITED_PAGE_PATH } from '../runtime/shims/screen-events';
import { sendJson, sendText } from './send';

export { EXITED_PAGE_PATH };
/** Whether the app is still exited: `{"exited": true | false}`. */
export const EXITED_STATE_PATH = `${EXITED_PAGE_PATH}/state`;

export function serveExitedPage(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : EXITED_PAGE);
}

export function serveExitedState(req: IncomingMessage, res: ServerResponse, exited: boolean): void {
  if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed', { Allow: 'GET' });
  res.setHeader('Cache-Control', 'no-store');
  sendJson(res, 200, { exited });
}

const EXITED_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>App exited</title></head>
<body style="font: 16px/1.5 sans-serif; text-align: center; padding-top: 30vh; color: #333">
<h1 id="app-exited" style="font-size: 20px">App exited</h1>
<p>The app was closed on the device. <a href="/">Start it again</a></p>
<script>
  // Started again from the console ("Bring the app back", "Open the app"): this page gives way to
  // the start page, as the app's window would come back on the phone.
  (function look() {
    fetch('${EXITED_STATE_PATH}', { cache: 'no-store' })
      .then(function (answer) { return answer.ok ? answer.json() : null; })
      .then(function (state) {
        if (state && state.exited === false) location.replace('/');
        else setTimeout(look, 500);
      }, function () { setTimeout(look, 1000); });
  })();
</script>
</body>
</html>
`;
