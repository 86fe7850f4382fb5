/**
 * The in-app browser global of the page, `cordova.InAppBrowser`, on top of the host's
 * "InAppBrowser" service. `open` returns the window object at once; the window's events come from
 * the host, addressed by the window's id.
 *
 * The id is made here, before the host hears of the window, and the page listens to the host's
 * window events before its first `open` call leaves: the channel keeps the page's messages in order,
 * so not even the first "loadstart" can pass the window by.
 */
import type {
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserInjectDetails,
  InAppBrowserListener,
  InAppBrowserWindow,
} from '../../../bridge/core/contracts/in-app-browser';
import type { PageWindow, RuntimeCore, RuntimeShim } from '../runtime-api';

const SERVICE = 'InAppBrowser';
const EVENTS: InAppBrowserEventType[] = ['loadstart', 'loadstop', 'loaderror', 'message', 'exit'];

/** A window's event as the host sends it: the listener's content plus the window's id. */
type HostWindowEvent = InAppBrowserEvent & { id: string };

interface ShimWindow {
  api: InAppBrowserWindow;
  dispatch(event: InAppBrowserEvent): void;
}

function newWindowId(win: PageWindow): string {
  const crypto = win.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `w${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

const reasonText = (reason: unknown): string =>
  typeof reason === 'string' ? reason : reason instanceof Error ? reason.message : JSON.stringify(reason);

/** `report` hands a listener's fault to the page as an uncaught error. */
function createWindow(core: RuntimeCore, id: string, report: (error: unknown) => void): ShimWindow {
  const listeners = new Map<InAppBrowserEventType, InAppBrowserListener[]>();
  // Window operations have no failure callback: a refusal (the window is closed) ends there.
  const quietly = (call: Promise<unknown>): void => {
    call.catch(() => undefined);
  };

  const api: InAppBrowserWindow = {
    addEventListener(type, listener) {
      if (typeof listener !== 'function') return;
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    removeEventListener(type, listener) {
      const list = listeners.get(type);
      const index = list?.indexOf(listener) ?? -1;
      if (list && index >= 0) listeners.set(type, [...list.slice(0, index), ...list.slice(index + 1)]);
    },
    close: () => quietly(core.call(SERVICE, 'close', { id })),
    show: () => quietly(core.call(SERVICE, 'show', { id })),
    hide: () => quietly(core.call(SERVICE, 'hide', { id })),
    executeScript(details: InAppBrowserInjectDetails, callback?: (results: unknown[]) => void) {
      core.call(SERVICE, 'executeScript', { id, details }).then(
        (results) => callback?.(results),
        () => undefined,
      );
    },
    insertCSS(details: InAppBrowserInjectDetails, callback?: () => void) {
      core.call(SERVICE, 'insertCSS', { id, details }).then(
        () => callback?.(),
        () => undefined,
      );
    },
  };

  return {
    api,
    dispatch(event) {
      for (const listener of listeners.get(event.type) ?? []) {
        try {
          listener.call(api, event);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          report(error);
        }
      }
    },
  };
}

export const browserShim: RuntimeShim = (core, win) => {
  const windows = new Map<string, ShimWindow>();
  let listening = false;
  const report = (error: unknown): void => {
    win.setTimeout(() => {
      throw error;
    });
  };

  const listen = (): void => {
    if (listening) return;
    listening = true;
    for (const type of EVENTS) {
      core.addListener(SERVICE, type, (data) => {
        const { id, ...event } = data as HostWindowEvent;
        const target = windows.get(id);
        if (!target) return;
        target.dispatch(event);
        // A closed window hears nothing more.
        if (type === 'exit') windows.delete(id);
      });
    }
  };

  const inAppBrowser: InAppBrowser = {
    open(url, target = '_self', options = '') {
      listen();
      const id = newWindowId(win);
      const opened = createWindow(core, id, report);
      windows.set(id, opened);
      const address = String(url);
      core.call(SERVICE, 'open', { id, url: address, target, options }).catch((reason) => {
        // The host refused the window: its page cannot load, which is what the window reports.
        opened.dispatch({ type: 'loaderror', url: address, code: -1, message: reasonText(reason) });
        windows.delete(id);
      });
      return opened.api;
    },
  };

  win.cordova = win.cordova ?? {};
  win.cordova.InAppBrowser = inAppBrowser;
};
