/**
 * The in-app browser windows of the device host ("InAppBrowser"). A window is state only: the host
 * shows no page, but decides whether its page loads by a real request to the address
 * (`page-check.ts`) and reports the page's life to the page that opened it as events
 * ("loadstart", then "loadstop" or "loaderror"; "exit" when closed; "message" when the window's
 * page posts one, driven through the control API).
 *
 * Windows are named by the opening page's runtime (the shim hands out the id before the window
 * exists, so its listeners are in place before the first event), and every event carries that id.
 * Scripts and styles injected into a window are recorded with it; with no page to run in, a script
 * yields no results.
 *
 * Control routes under "/__control/browser/": `GET windows`, `POST close {id}` (the user closes the
 * window), `POST message {id, data}` (the window's page posts data), `POST navigate {id, url}` (the
 * user follows a link in the window).
 */
import {
  defineService,
  ServiceFailure,
  type ServiceDefinition,
  type ServiceFactory,
  type ServiceHost,
} from '../service';
import { checkPage, type PageCheck } from './page-check';
import { addRecent, HISTORY_LENGTH, keptText } from './recent-history';

export const IN_APP_BROWSER_SERVICE = 'InAppBrowser';

/** What the window's page holds injected. */
export interface InjectDetails {
  code?: string;
  file?: string;
}

/** One window as `GET /__control/browser/windows` lists it. */
export interface BrowserWindowState {
  id: string;
  /** The address the window shows (after redirects, once loaded). */
  url: string;
  target: string;
  /** The option text of `open`, and its key=value pairs. */
  optionsText: string;
  options: Record<string, string>;
  open: boolean;
  visible: boolean;
  /** Where the latest load stands. */
  load: 'loading' | 'loaded' | 'failed';
  /** The fault of a failed load. */
  error?: { code: number; message: string };
  scripts: InjectDetails[];
  styles: InjectDetails[];
  openedAt: string;
  closedAt?: string;
}

interface BrowserWindow extends BrowserWindowState {
  /** Aborts the load under way. */
  loading?: AbortController;
}

const WINDOW_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Failure texts of the service. */
export const InAppBrowserFailure = {
  badId: 'A window id of 1 to 64 letters, digits, "_" or "-" is required',
  duplicateId: (id: string) => `A window with the id ${id} exists already`,
  unknownWindow: (id: unknown) => `No in-app browser window ${String(id)}`,
  closed: (id: string) => `The in-app browser window ${id} is closed`,
  badUrl: 'url must be a text',
  badDetails: 'Injection details need a "code" or "file" text',
} as const;

/** "location=yes,hidden=yes" → { location: "yes", hidden: "yes" }. */
export function parseWindowOptions(text: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const part of text.split(',')) {
    const equals = part.indexOf('=');
    const key = (equals < 0 ? part : part.slice(0, equals)).trim().toLowerCase();
    if (key) options[key] = equals < 0 ? '' : part.slice(equals + 1).trim();
  }
  return options;
}

export interface InAppBrowserOptions {
  /** How a page's load is decided; a real request by default (tests may answer it themselves). */
  checkPage?: (address: string, signal: AbortSignal) => Promise<PageCheck>;
}

export function createInAppBrowserService(options: InAppBrowserOptions = {}): ServiceFactory {
  const check =
    options.checkPage ?? ((address: string, signal: AbortSignal) => checkPage(address, { signal }));
  return defineService(IN_APP_BROWSER_SERVICE, (host) => inAppBrowser(host, check));
}

export const inAppBrowserService: ServiceFactory = createInAppBrowserService();

function inAppBrowser(
  host: ServiceHost,
  check: (address: string, signal: AbortSignal) => Promise<PageCheck>,
): ServiceDefinition<typeof IN_APP_BROWSER_SERVICE> {
  const windows = new Map<string, BrowserWindow>();
  const emit = (win: BrowserWindow, event: string, content: Record<string, unknown> = {}): void =>
    host.emit(IN_APP_BROWSER_SERVICE, event, { id: win.id, type: event, ...content });

  const windowOf = (id: unknown): BrowserWindow => {
    const win = typeof id === 'string' ? windows.get(id) : undefined;
    if (!win) throw new ServiceFailure(InAppBrowserFailure.unknownWindow(id));
    return win;
  };
  const openWindowOf = (id: unknown): BrowserWindow => {
    const win = windowOf(id);
    if (!win.open) throw new ServiceFailure(InAppBrowserFailure.closed(win.id));
    return win;
  };

  /** Starts loading `address` in the window: "loadstart" now, "loadstop" or "loaderror" when decided. */
  const load = (win: BrowserWindow, address: string): void => {
    win.loading?.abort();
    const controller = new AbortController();
    win.loading = controller;
    win.url = address;
    win.load = 'loading';
    delete win.error;
    emit(win, 'loadstart', { url: address });
    check(address, controller.signal).then(
      (result) => finish(win, controller, address, result),
      (error: unknown) =>
        finish(win, controller, address, {
          ok: false,
          code: -1,
          message: (error as Error)?.message ?? String(error),
        }),
    );
  };

  const finish = (
    win: BrowserWindow,
    controller: AbortController,
    address: string,
    result: PageCheck,
  ): void => {
    // A load overtaken by another load, a close or a reset reports nothing.
    if (win.loading !== controller || controller.signal.aborted || !win.open) return;
    win.loading = undefined;
    if (result.ok) {
      win.url = result.url;
      win.load = 'loaded';
      emit(win, 'loadstop', { url: result.url });
    } else {
      win.load = 'failed';
      win.error = { code: result.code, message: result.message };
      emit(win, 'loaderror', { url: address, code: result.code, message: result.message });
    }
  };

  const closeWindow = (win: BrowserWindow): void => {
    if (!win.open) return;
    win.loading?.abort();
    win.loading = undefined;
    win.open = false;
    win.visible = false;
    win.closedAt = new Date().toISOString();
    emit(win, 'exit');
  };

  const details = (value: unknown): InjectDetails => {
    const given = (value ?? {}) as InjectDetails;
    const picked: InjectDetails = {};
    if (typeof given.code === 'string') picked.code = keptText(given.code);
    if (typeof given.file === 'string') picked.file = keptText(given.file);
    if (picked.code === undefined && picked.file === undefined)
      throw new ServiceFailure(InAppBrowserFailure.badDetails);
    return picked;
  };

  const stateOf = (win: BrowserWindow): BrowserWindowState => {
    const { loading: _loading, ...state } = win;
    return structuredClone(state);
  };

  const forget = (): void => {
    for (const win of windows.values()) win.loading?.abort();
    windows.clear();
  };

  return {
    operations: {
      /** Opens a window: `{ id, url, target, options }`; answers `{ id }` before the page has loaded. */
      open(given: { id?: unknown; url?: unknown; target?: unknown; options?: unknown } | undefined) {
        const input = given ?? {};
        const id = input.id;
        if (typeof id !== 'string' || !WINDOW_ID.test(id))
          throw new ServiceFailure(InAppBrowserFailure.badId);
        if (windows.has(id)) throw new ServiceFailure(InAppBrowserFailure.duplicateId(id));
        if (typeof input.url !== 'string') throw new ServiceFailure(InAppBrowserFailure.badUrl);
        const optionsText = typeof input.options === 'string' ? input.options : '';
        const parsed = parseWindowOptions(optionsText);
        const win: BrowserWindow = {
          id,
          url: input.url,
          target: typeof input.target === 'string' && input.target !== '' ? input.target : '_self',
          optionsText,
          options: parsed,
          open: true,
          visible: parsed.hidden !== 'yes',
          load: 'loading',
          scripts: [],
          styles: [],
          openedAt: new Date().toISOString(),
        };
        windows.set(id, win);
        // Closed windows stay listed for the control API, the newest of them only.
        for (const [key, old] of windows) {
          if (windows.size <= HISTORY_LENGTH) break;
          if (!old.open) windows.delete(key);
        }
        load(win, input.url);
        return { id };
      },
      /** Closes the window; "exit" follows. A closed window stays closed without a second "exit". */
      close(input: { id?: unknown } | undefined) {
        closeWindow(windowOf(input?.id));
        return null;
      },
      show(input: { id?: unknown } | undefined) {
        openWindowOf(input?.id).visible = true;
        return null;
      },
      hide(input: { id?: unknown } | undefined) {
        openWindowOf(input?.id).visible = false;
        return null;
      },
      /** Records the script; the simulated window has no page to run it in, so no results. */
      executeScript(input: { id?: unknown; details?: unknown } | undefined) {
        addRecent(openWindowOf(input?.id).scripts, details(input?.details));
        return [];
      },
      insertCSS(input: { id?: unknown; details?: unknown } | undefined) {
        addRecent(openWindowOf(input?.id).styles, details(input?.details));
        return null;
      },
    },
    control: {
      name: 'browser',
      routes: [
        { method: 'GET', path: 'windows', handle: () => [...windows.values()].map(stateOf) },
        {
          method: 'POST',
          path: 'close',
          handle(body: { id?: unknown } | undefined) {
            const win = openWindowOf(body?.id);
            closeWindow(win);
            return stateOf(win);
          },
        },
        {
          method: 'POST',
          path: 'message',
          handle(body: { id?: unknown; data?: unknown } | undefined) {
            const win = openWindowOf(body?.id);
            emit(win, 'message', { url: win.url, data: body?.data ?? null });
            return stateOf(win);
          },
        },
        {
          method: 'POST',
          path: 'navigate',
          handle(body: { id?: unknown; url?: unknown } | undefined) {
            const win = openWindowOf(body?.id);
            if (typeof body?.url !== 'string') throw new ServiceFailure(InAppBrowserFailure.badUrl);
            load(win, body.url);
            return stateOf(win);
          },
        },
      ],
    },
    reset: forget,
    close: forget,
  };
}
