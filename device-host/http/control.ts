/**
 * The control API: what tests and the device console use to drive the simulated parts of the phone
 * (press the back button, answer a prompt, push a notification). Each service mounts its routes
 * under "/__control/<control name>/"; the host adds the service list and the device reset.
 *
 * It is served on the console origin only, never on the app's: a page of the app must not drive
 * the phone's other side. A browser's request comes from the console origin's own pages or from
 * the address bar; one that another page sent (even a page of the app, a site apart but on the same
 * machine) is refused before any route runs.
 */
import type { IncomingMessage } from 'node:http';
import { isServiceFailure, type ControlRoute, type DeviceService } from '../service';
import { sendJson, sendText } from './send';
import type { Route } from './route';

export const CONTROL_PREFIX = '/__control';

/**
 * Largest request body a control route accepts. The largest thing that travels in one is a file
 * of the console's upload (32 MiB) as base64, with room for the JSON around it; a camera upload
 * (16 MiB) and a package archive of that size fit as well.
 */
export const MAX_CONTROL_BODY = Math.ceil((32 * 1024 * 1024) / 3) * 4 + 64 * 1024;

/** What a browser says of the page that sent a request: only the console origin's own, or none. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/** One service as `GET /__control/services` lists it. */
export interface ServiceListing {
  name: string;
  operations: string[];
  /** The service's control name, when it has control routes. */
  control?: string;
  routes: { method: 'GET' | 'POST'; path: string; url: string; presets?: unknown[] }[];
}

export interface ControlOptions {
  services: readonly DeviceService[];
  /** The device reset (`POST /__control/device/reset`). */
  reset(): Promise<void>;
  /** The console origin (its two names); a POST from a page of any other origin is refused. */
  origins(): string[];
  /** What `GET /__control/device/info` reports: the emulated device and the open pages. */
  info(): Record<string, unknown>;
  /** What `GET /__control/device/calls` reports: the last calls of each service. */
  calls?(): unknown;
  /** An unexpected failure's text as the console may show it: device places, never host paths. */
  deviceText?(text: string): string;
}

export function listServices(services: readonly DeviceService[]): ServiceListing[] {
  return services.map((service) => ({
    name: service.name,
    operations: Object.keys(service.operations),
    control: service.control?.name,
    routes: (service.control?.routes ?? []).map((route) => ({
      method: route.method,
      path: route.path,
      url: `${CONTROL_PREFIX}/${service.control!.name}/${route.path}`,
      ...(route.presets ? { presets: route.presets } : {}),
    })),
  }));
}

export function createControlRoute(options: ControlOptions): Route {
  const routes = new Map<string, ControlRoute[]>();
  const add = (key: string, route: ControlRoute): void => {
    const existing = routes.get(key) ?? [];
    if (existing.some((other) => other.method === route.method)) {
      throw new Error(`Two control routes answer ${route.method} ${CONTROL_PREFIX}/${key}`);
    }
    routes.set(key, [...existing, route]);
  };
  add('services', { method: 'GET', path: 'services', handle: () => listServices(options.services) });
  add('device/info', { method: 'GET', path: 'info', handle: () => options.info() });
  add('device/calls', { method: 'GET', path: 'calls', handle: () => options.calls?.() ?? [] });
  add('device/reset', {
    method: 'POST',
    path: 'reset',
    handle: async () => {
      await options.reset();
      return { ok: true };
    },
  });
  for (const service of options.services) {
    for (const route of service.control?.routes ?? []) add(`${service.control!.name}/${route.path}`, route);
  }

  return async (req, res, rawPath) => {
    const key = rawPath.slice(CONTROL_PREFIX.length + 1);
    const candidates = routes.get(key);
    if (!candidates) return sendJson(res, 404, { error: `No control route ${rawPath}` });
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = candidates.find((candidate) => candidate.method === method);
    if (!route) {
      res.setHeader('Allow', candidates.map((candidate) => candidate.method).join(', '));
      return sendJson(res, 405, { error: `${req.method} is not allowed on ${rawPath}` });
    }
    const origin = req.headers.origin;
    if (method !== 'GET' && origin !== undefined && !options.origins().includes(origin)) {
      return sendText(res, 403, `Control requests from ${origin} are refused`);
    }
    // A page of another origin can still send a GET (an image, a script element) and have the
    // answer shown to the person, or hand it on: it is refused too.
    const site = req.headers['sec-fetch-site'];
    if (typeof site === 'string' && !OWN_FETCH_SITES.has(site)) {
      return sendText(res, 403, 'Control requests from another page are refused');
    }
    let body: unknown;
    try {
      body = method === 'POST' ? await readJsonBody(req) : undefined;
    } catch (error) {
      return sendJson(res, error instanceof BodyTooLarge ? 413 : 400, { error: (error as Error).message });
    }
    try {
      const value = await route.handle(body, req, res);
      if (!res.headersSent && !res.writableEnded) sendJson(res, 200, value);
    } catch (error) {
      if (res.headersSent) return void res.destroy();
      if (isServiceFailure(error)) sendJson(res, 400, { error: error.reason });
      else {
        const text = error instanceof Error ? error.message : String(error);
        sendJson(res, 500, { error: options.deviceText ? options.deviceText(text) : text });
      }
    }
  };
}

class BodyTooLarge extends Error {}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const tooLarge = (): BodyTooLarge => new BodyTooLarge(`Request body exceeds ${MAX_CONTROL_BODY} bytes`);
  // Refused before a byte of it is read, when the request says its size.
  if (Number(req.headers['content-length']) > MAX_CONTROL_BODY) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_CONTROL_BODY) throw tooLarge();
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Request body is not JSON');
  }
}
