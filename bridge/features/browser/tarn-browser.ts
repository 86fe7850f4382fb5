/**
 * `TarnBrowser`: opens web addresses in an in-app browser window laid over the app (forwarding the
 * window's page events to the caller's callbacks), in the platform's own browser view, or outside
 * the app through `TarnApp`.
 */
import {
  IN_APP_BROWSER_GLOBAL,
  type InAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserEventType,
  type InAppBrowserInjectDetails,
  type InAppBrowserListener,
  type InAppBrowserWindow,
} from '../../core/contracts/in-app-browser';
import '../../core/contracts/browser';
import { getPlatform, missingService, requirePlugin } from '../../core/platform';
import { TarnApp } from '../app/index';
import { TarnBrowserMessage } from './messages';
import { checkArguments } from '../../core/arguments';
import { failWith } from '../../core/failure';

/** Argument of `open`. */
export interface TarnBrowserOpenOptions {
  /** The address to open. */
  url: string;
  /** True (the default, written into the record): the in-app window; false: outside the app. */
  inApp?: boolean;
}

/** A caller's callback for one kind of window event; it receives the event's content. */
export type TarnBrowserCallback = (event: InAppBrowserEvent) => void;

/** Target and option text of every in-app window: a new window that shows its address bar. */
const IN_APP_TARGET = '_blank';
const IN_APP_OPTIONS = 'location=yes';

export class TarnBrowser {
  /** The in-app browser service, acquired by the first `open` of either kind. */
  _inappbrowser: InAppBrowser | undefined;
  /** The window of the latest in-app `open`; replaced by the next one, never cleared. */
  _inAppBrowserRef: InAppBrowserWindow | undefined;
  _loadStartCallBack: TarnBrowserCallback | undefined;
  _loadStopCallBack: TarnBrowserCallback | undefined;
  _loadErrorCallBack: TarnBrowserCallback | undefined;
  _messageCallBack: TarnBrowserCallback | undefined;
  _exitCallBack: TarnBrowserCallback | undefined;

  /**
   * Opens the address in the in-app window (completing at once, before the page has loaded) or,
   * with `inApp` false, outside the app.
   */
  async open(options: TarnBrowserOpenOptions): Promise<void> {
    checkArguments('TarnBrowser.open', [
      ['options', options, 'record'],
      ['options.url', options?.url, 'text'],
      ['options.inApp', options?.inApp, 'boolean', 'optional'],
    ]);
    if (options.inApp === undefined || options.inApp === null) options.inApp = true;
    this._inappbrowser ??= getPlatform().global<InAppBrowser>(IN_APP_BROWSER_GLOBAL) ?? undefined;
    if (!options.inApp) {
      await new TarnApp().openUrl(options.url);
      return;
    }
    if (!this._inappbrowser) failWith(missingService(IN_APP_BROWSER_GLOBAL));
    const ref = this._inappbrowser.open(options.url, IN_APP_TARGET, IN_APP_OPTIONS);
    this._inAppBrowserRef = ref;
    // Each forwarder reads its slot when the event fires, so a callback set later still hears this window.
    const slots: [InAppBrowserEventType, () => TarnBrowserCallback | undefined][] = [
      ['loadstart', () => this._loadStartCallBack],
      ['loadstop', () => this._loadStopCallBack],
      ['loaderror', () => this._loadErrorCallBack],
      ['message', () => this._messageCallBack],
      ['exit', () => this._exitCallBack],
    ];
    for (const [type, slot] of slots) {
      ref.addEventListener(type, (event) => {
        const callback = slot();
        if (callback) callback(event);
      });
    }
  }

  /** Opens the address in the platform's own browser view; completes once the view shows it. */
  async openInAppByPlatform(url: string): Promise<void> {
    checkArguments('TarnBrowser.openInAppByPlatform', [['url', url, 'text']]);
    await requirePlugin('Browser').open({ url });
  }

  /** Closes the window of the latest in-app `open`, if any; the platform's browser view stays. */
  close(): void {
    this._inAppBrowserRef?.close();
  }

  /** The callback for the start of each page load; replaces the previous one. */
  addBrowserStartListener(callback: TarnBrowserCallback): void {
    checkArguments('TarnBrowser.addBrowserStartListener', [['callback', callback, 'function']]);
    this._loadStartCallBack = callback;
  }

  /** The callback for the end of each page load; replaces the previous one. */
  addBrowserStopListener(callback: TarnBrowserCallback): void {
    checkArguments('TarnBrowser.addBrowserStopListener', [['callback', callback, 'function']]);
    this._loadStopCallBack = callback;
  }

  /** The callback for each failed page load; replaces the previous one. */
  addBrowserErrorListener(callback: TarnBrowserCallback): void {
    checkArguments('TarnBrowser.addBrowserErrorListener', [['callback', callback, 'function']]);
    this._loadErrorCallBack = callback;
  }

  /** The callback for the window being closed; replaces the previous one. */
  addBrowserExitListener(callback: TarnBrowserCallback): void {
    checkArguments('TarnBrowser.addBrowserExitListener', [['callback', callback, 'function']]);
    this._exitCallBack = callback;
  }

  /** The callback for each message the window's page posts; replaces the previous one. */
  addBrowserMessageListener(callback: TarnBrowserCallback): void {
    checkArguments('TarnBrowser.addBrowserMessageListener', [['callback', callback, 'function']]);
    this._messageCallBack = callback;
  }

  /**
   * Asks the latest window to remove that callback from that event. The callbacks of the five add
   * operations are not the window's listeners, so they stay in force.
   */
  removeEventListener(event: InAppBrowserEventType, callback: InAppBrowserListener): void {
    checkArguments('TarnBrowser.removeEventListener', [
      ['event', event, 'text'],
      ['callback', callback, 'function'],
    ]);
    this._inAppBrowserRef?.removeEventListener(event, callback);
  }

  /** Runs a script in the latest window's page; fails at once when no window was ever opened. */
  executeScript(details: InAppBrowserInjectDetails, callback?: (results: unknown[]) => void): void {
    checkArguments('TarnBrowser.executeScript', [
      ['details', details, 'record'],
      ['callback', callback, 'function', 'optional'],
    ]);
    if (!this._inAppBrowserRef) failWith(TarnBrowserMessage.noWindow);
    return this._inAppBrowserRef.executeScript(details, callback);
  }

  /** Loads nothing: the addresses are not fetched ahead. */
  async _prefetch(_addresses?: Record<string, unknown>): Promise<void> {}
}
