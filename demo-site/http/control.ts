/**
 * The test control routes, kept out of the request log: "/__scenario" (POST one on, GET the list),
 * "/__scenario/reset" (POST) and "/__requests" (GET the log, DELETE empties it).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../respond';
import { ScenarioError } from '../scenarios';
import type { DemoSiteState } from './area';
import { HttpError, readJson } from './request';

/** The first path segments of the control routes. */
export const CONTROL_AREAS = ['__scenario', '__requests'];

export async function serveControl(
  state: DemoSiteState,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): Promise<void> {
  const route = segments.join('/');
  const method = req.method;
  if (route === '__requests' && method === 'GET') return sendJson(res, 200, state.requests());
  if (route === '__requests' && method === 'DELETE') {
    state.clearRequests();
    return sendJson(res, 200, { ok: true });
  }
  if (route === '__scenario' && method === 'GET') return sendJson(res, 200, state.scenarios.list());
  if (route === '__scenario/reset' && method === 'POST') {
    state.resetScenarios();
    return sendJson(res, 200, { ok: true });
  }
  if (route === '__scenario' && method === 'POST') {
    try {
      return sendJson(res, 200, state.setScenario((await readJson(req)) as Record<string, unknown>));
    } catch (error) {
      if (error instanceof ScenarioError) return sendJson(res, 400, { error: error.message });
      if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
      throw error;
    }
  }
  if (route === '__requests' || route === '__scenario' || route === '__scenario/reset') {
    return sendJson(res, 405, { error: `${method} is not allowed on /${route}` });
  }
  return sendJson(res, 404, { error: `No control route /${route}` });
}
