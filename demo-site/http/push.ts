/**
 * The push proxy: "/api/push/register" (answered to pages of any origin, as the app's own),
 * "/api/push/send" and "/api/push/devices"; and its page, "/push".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pushPage } from '../push-page';
import { PushProxyError } from '../push-proxy';
import { sendJson, sendText } from '../respond';
import type { Area, DemoSiteState } from './area';
import { HttpError, readJson } from './request';

export async function servePushProxy(
  state: DemoSiteState,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
): Promise<void> {
  try {
    if (route === 'register' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      return sendJson(res, 200, state.pushProxy.register(query));
    }
    if (route === 'send' && req.method === 'POST') {
      // JSON only: a form of another site cannot send a notification through the proxy.
      const { status, value } = await state.pushProxy.send(await readJson(req));
      return sendJson(res, status, value);
    }
    if (route === 'devices' && req.method === 'GET') return sendJson(res, 200, state.pushProxy.list());
  } catch (error) {
    if (error instanceof PushProxyError || error instanceof HttpError) {
      return sendJson(res, error.status, { error: error.message });
    }
    throw error;
  }
  if (route === 'register' || route === 'send' || route === 'devices') {
    return sendJson(res, 405, { error: `${req.method} is not allowed on /api/push/${route}` });
  }
  return sendText(res, 404, 'Not Found');
}

/** "/push": the registered devices, with a form to send them a notification. */
export const pushPageArea: Area = (state, _req, res, rest) => {
  if (rest.length > 0) return sendText(res, 404, 'Not Found');
  return sendText(res, 200, pushPage(state.pushProxy.list()), 'text/html; charset=utf-8');
};
