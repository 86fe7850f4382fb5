/**
 * Contract of the in-app browser, a callback-style service on the window:
 *
 *   const win = cordova.InAppBrowser.open(url, target, options);
 *
 * opens a browser window laid over the app and returns its window object at once, before the page
 * has loaded. The window reports its page's life through events ("loadstart", "loadstop",
 * "loaderror", "message", "exit"); `close()` closes it and ends with "exit". `TarnBrowser` opens every
 * window with target "_blank" and the option text "location=yes", and relies only on `open` returning
 * the window, the five events reaching the listeners added with `addEventListener`, and `close`.
 */

/** Names of the window's events. */
export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'message' | 'exit';

/** Content of one window event, as a listener receives it. */
export interface InAppBrowserEvent {
  /** The event's name. */
  type: InAppBrowserEventType;
  /** The address being loaded or loaded ("loadstart", "loadstop", "loaderror", "message"). */
  url?: string;
  /** "loaderror": the code of the fault (negative: the network could not deliver the page). */
  code?: number;
  /** "loaderror": a readable description of the fault. */
  message?: string;
  /** "message": what the page posted, as it posted it. */
  data?: unknown;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

/** What to inject into the window's page: inline `code` or the address of a `file`. */
export interface InAppBrowserInjectDetails {
  /** Script or style text to inject. */
  code?: string;
  /** Address of a script or style file to inject. */
  file?: string;
}

/** The window object `open` returns. */
export interface InAppBrowserWindow {
  /** Adds a listener for one event; a listener added twice is called twice. */
  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  /** Removes that listener from that event; other listeners stay. */
  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  /** Closes the window; its listeners then receive "exit". Closing a closed window does nothing. */
  close(): void;
  /** Shows a window that was opened hidden ("hidden=yes"). */
  show(): void;
  /** Hides the window without closing it. */
  hide(): void;
  /** Runs a script in the window's page; `callback` receives the list of its results. */
  executeScript(details: InAppBrowserInjectDetails, callback?: (results: unknown[]) => void): void;
  /** Adds style rules to the window's page; `callback` runs once they are in. */
  insertCSS(details: InAppBrowserInjectDetails, callback?: () => void): void;
}

/** The service, `cordova.InAppBrowser`. */
export interface InAppBrowser {
  /**
   * Opens `url` in a new window and returns it at once. `target` "_blank" is a new in-app window;
   * `options` is a comma-separated text of key=value pairs ("location=yes", "hidden=yes").
   * A failure to reach the page is reported later as "loaderror", not by `open`.
   */
  open(url: string, target?: string, options?: string): InAppBrowserWindow;
}

/** Where the service lives on the window. */
export const IN_APP_BROWSER_GLOBAL = 'cordova.InAppBrowser';
