/**
 * Contract of the platform's browser view ("Browser"): the system's own browser screen shown over
 * the app (a custom tab on Android, a safari view on iOS). `TarnBrowser.openInAppByPlatform` relies
 * on `open` completing once the view shows the address; the view then lives on its own until the
 * user closes it or `close` is called.
 */
import type { ListenerHandle } from './plugin-map';

export interface BrowserOpenOptions {
  /** The address to show; http or https. */
  url: string;
  /** Web only: the target of the new window. Default "_blank". */
  windowName?: string;
  /** Colour of the view's toolbar, "#rrggbb". */
  toolbarColor?: string;
  /** iOS: "fullscreen" (default) or "popover". */
  presentationStyle?: 'fullscreen' | 'popover';
}

export interface BrowserPlugin {
  /** Shows the address in the browser view; fails when the address is not an http(s) address. */
  open(options: BrowserOpenOptions): Promise<void>;
  /** Closes the browser view, if one is shown. */
  close(): Promise<void>;
  /** The user closed the browser view. */
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
  /** The page of the browser view has loaded. */
  addListener(event: 'browserPageLoaded', listener: () => void): Promise<ListenerHandle>;
  /** Removes every listener of this service on the page. */
  removeAllListeners(): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    Browser: BrowserPlugin;
  }
}
