/**
 * The one module that touches the web view runtime's global objects.
 *
 * Every bridge class reaches the phone through `getPlatform()`. On a phone the runtime is the
 * platform's injected bridge; on this machine the device host injects a runtime of the same shape.
 * Unit tests build a platform from a fake window with `createPlatform(fakeWindow)` and install it
 * with `setPlatform`, so no test patches globals by hand.
 */
import type { PluginMap } from './contracts/plugin-map';
import { failWith } from './failure';

/** The runtime's global object as the platform injects it into every page. */
export interface RuntimeGlobal {
  /** "android", "ios" or "web". */
  getPlatform(): string;
  /** Turns a device file address ("file:///…" or an absolute path) into an address the page can load. */
  convertFileSrc(fileAddress: string): string;
  /** The plugin table: one promise-style object per device service. */
  Plugins: Record<string, unknown>;
}

/** Callback-style (Cordova-style) services live on these globals. */
export interface CordovaGlobal {
  exec?: (
    success: (value: unknown) => void,
    failure: (reason: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ) => void;
  plugins?: Record<string, unknown>;
  [name: string]: unknown;
}

/** What the seam needs of a window. A fake window in tests supplies only these members. */
export interface PlatformWindow {
  Capacitor?: RuntimeGlobal;
  cordova?: CordovaGlobal;
  location: { href: string; replace(url: string): void; assign(url: string): void };
  history?: { back(): void };
  [name: string]: unknown;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface Platform {
  /** The platform the runtime names; "web" without a runtime. */
  readonly name: PlatformName;
  /** The web view's own file-to-URL conversion; the address unchanged without a runtime. */
  convertFileSrc(fileAddress: string): string;
  /** The scheme, host and port of the current page ("http://localhost:8100"); "" when it has no host. */
  pageOrigin(): string;
  /** Navigates; with `history` true the current page stays in the back history. */
  navigate(url: string, history: boolean): void;
  /** Goes back in the web view's history. */
  back(): void;
  /** A promise-style device service by its name, or undefined when the runtime has none. */
  plugin<K extends keyof PluginMap>(name: K): PluginMap[K] | undefined;
  /** A callback-style service found under a dotted path of the window ("cordova.plugins.zip"). */
  global<T = unknown>(path: string): T | undefined;
}

/** Builds the platform access from the given window. */
export function createPlatform(win: PlatformWindow): Platform {
  const runtime = (): RuntimeGlobal | undefined => win.Capacitor;
  return {
    get name(): PlatformName {
      const reported = runtime()?.getPlatform?.();
      return reported === 'android' || reported === 'ios' ? reported : 'web';
    },
    convertFileSrc(fileAddress) {
      const convert = runtime()?.convertFileSrc;
      return convert ? convert(fileAddress) : fileAddress;
    },
    pageOrigin() {
      // Built by hand: `URL.origin` is "null" for the iOS web view's own scheme.
      try {
        const { protocol, host } = new URL(win.location.href);
        return host ? `${protocol}//${host}` : '';
      } catch {
        return '';
      }
    },
    navigate(url, history) {
      if (history) win.location.assign(url);
      else win.location.replace(url);
    },
    back() {
      win.history?.back();
    },
    plugin(name) {
      return runtime()?.Plugins?.[name as string] as PluginMap[typeof name] | undefined;
    },
    global<T>(path: string) {
      let node: unknown = win;
      for (const part of path.split('.')) {
        if (node === null || node === undefined) return undefined;
        node = (node as Record<string, unknown>)[part];
      }
      return node as T | undefined;
    },
  };
}

let current: Platform | undefined;

/** The platform of the page: built from the real window on first use. */
export function getPlatform(): Platform {
  if (!current) current = createPlatform(globalThis as unknown as PlatformWindow);
  return current;
}

/** Installs a platform (tests hand in one built from a fake window); undefined restores the real one. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

/**
 * The failure text of a device service the app does not carry: a plugin by its name, a
 * callback-style service by its path on the window.
 */
export function missingService(name: string): string {
  return `Device service "${name}" is not available`;
}

/** A required device service; fails with a text naming the service when the runtime lacks it. */
export function requirePlugin<K extends keyof PluginMap>(name: K): PluginMap[K] {
  const found = getPlatform().plugin(name);
  if (!found) failWith(missingService(String(name)));
  return found;
}

/** A callback-style service by its dotted path on the window; fails at once when there is none. */
export function requireGlobal<T>(path: string): T {
  const found = getPlatform().global<T>(path);
  if (found === undefined || found === null) failWith(missingService(path));
  return found;
}
