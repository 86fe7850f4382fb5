/**
 * The console origin, "http://localhost:<consolePort>": the phone's other side, for the person at
 * the desktop and for tests. It serves the device console, the control API (with the console's
 * data routes) and the prompts' drawings, and nothing of the app; the app's origin serves none of
 * them. A page of the app is another origin here, so it can neither read these pages nor call
 * their routes, whatever script it runs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONTROL_PREFIX } from '../http/control';
import { rawPathOf } from '../http/request-path';
import type { Route } from '../http/route';
import { sendText } from '../http/send';
import { PROMPT_FRAME_PATH, servePromptFrame } from './prompt-frame';
import { CONSOLE_PATH, serveConsole } from './serve';

export interface ConsoleOriginOptions {
  control: Route;
  /** The app's origins (its two names): the console links to the app, the prompts are drawn in it. */
  appOrigins(): string[];
}

/** Whether a raw path is one of the console origin's own (the app's origin answers 404 for them). */
export function isConsoleOriginPath(rawPath: string): boolean {
  return [CONTROL_PREFIX, CONSOLE_PATH, PROMPT_FRAME_PATH].some(
    (prefix) => rawPath === prefix || rawPath.startsWith(prefix + '/'),
  );
}

/** The console origin's request handler, after the host checked the Host header. */
export function createConsoleOrigin(
  options: ConsoleOriginOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const target = req.url ?? '/';
    if (!target.startsWith('/')) return sendText(res, 400, 'Bad request target');
    const rawPath = rawPathOf(target);
    const under = (prefix: string): boolean => rawPath === prefix || rawPath.startsWith(prefix + '/');
    if (under(PROMPT_FRAME_PATH)) return servePromptFrame(req, res, rawPath, options.appOrigins());
    // Nothing else of this origin may be embedded in a page of another (an image, a script).
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (under(CONTROL_PREFIX)) return options.control(req, res, rawPath);
    if (rawPath === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(302, { Location: CONSOLE_PATH });
      return void res.end();
    }
    if (under(CONSOLE_PATH)) return serveConsole(req, res, rawPath, options.appOrigins()[0]!);
    return sendText(
      res,
      404,
      `The console origin has no ${rawPath}: the app is at ${options.appOrigins()[0]}/`,
    );
  };
}
