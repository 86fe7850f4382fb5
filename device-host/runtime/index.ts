/**
 * The device runtime: the script the host injects inline into every page it serves, in place of
 * the platform's bridge. It publishes `window.Capacitor` and `window.cordova`, runs the shims of the
 * callback-style services, and reports `deviceready` once the channel to the host is open.
 *
 * Its inline text must keep the marker texts of `bridge/core/runtime-markers.ts` (the start page finds the runtime by
 * them): the two assignments below are written exactly as the markers read.
 */
import type { PageWindow } from './runtime-api';
import { connect, type RuntimeConnection } from './core';
import { RUNTIME_ELEMENT_ID } from '../../bridge/core/runtime-markers';
import type { RuntimeConfig } from './protocol';
import { shims } from './shims/index';

type AnyWindow = PageWindow;

// The host replaces this literal with the configuration of the run (see protocol.ts).
const filled: unknown = '__DEVICE_RUNTIME_CONFIG__';

if (typeof filled === 'string') {
  console.error('device runtime: served without its configuration; the device services are unavailable');
} else {
  forgetToken((filled as RuntimeConfig).token);
  install(filled as RuntimeConfig, window as AnyWindow);
}

/**
 * The channel's token lives only in the page as the host served it: the start page copies this
 * script's text into a package's start page on disk, and that copy must not carry the token. The
 * script has run already, so changing its text changes nothing of what it does.
 */
function forgetToken(token: string): void {
  const script = document.currentScript ?? document.getElementById(RUNTIME_ELEMENT_ID);
  if (!(script instanceof HTMLScriptElement) || typeof token !== 'string' || token === '') return;
  script.text = script.text.split(JSON.stringify(token)).join('""');
}

function install(config: RuntimeConfig, win: AnyWindow): void {
  const connection = connect(config, (url) => new WebSocket(url), win.location.pathname);
  const { core } = connection;

  const Capacitor: Record<string, unknown> = {
    platform: config.platform,
    getPlatform: () => config.platform,
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => config.services.includes(name),
    convertFileSrc: (fileAddress: string) => core.convertFileSrc(fileAddress),
  };
  Capacitor.Plugins = createPlugins(config.services, connection);
  (window as AnyWindow).Capacitor = Capacitor;

  win.cordova = {
    platformId: config.platform,
    plugins: {},
    /** Callback-style call: `args` reach the operation as its options; interim results go to `success`. */
    exec(
      success: ((value: unknown) => void) | undefined,
      failure: ((reason: unknown) => void) | undefined,
      service: string,
      action: string,
      args: unknown[] = [],
    ) {
      connection
        .callByName(service, action, args, (update) => success?.(update))
        .then(
          (value) => success?.(value),
          (reason) => failure?.(reason),
        );
    },
  };

  for (const shim of shims) {
    try {
      shim(core, win);
    } catch (error) {
      console.error('device runtime: a service shim failed to install', error);
    }
  }

  installDeviceReady(win.document, connection.opened);
}

/** One object per host service; any operation name is a call, `addListener` registers for events. */
function createPlugins(services: string[], connection: RuntimeConnection): Record<string, unknown> {
  const plugins: Record<string, unknown> = {};
  for (const service of services) {
    const methods: Record<string, unknown> = {
      addListener: (event: string, callback: (data: unknown) => void) =>
        Promise.resolve(connection.core.addListener(service, event, callback)),
      removeAllListeners: () => connection.removeAllListeners(service),
    };
    plugins[service] = new Proxy(methods, {
      get(target, key) {
        if (typeof key !== 'string' || key === 'then') return undefined;
        if (Object.prototype.hasOwnProperty.call(target, key)) return target[key];
        // A function as second argument receives the call's interim results (watches, progress).
        return (target[key] = (options?: unknown, onUpdate?: (data: unknown) => void) =>
          connection.callByName(
            service,
            key,
            options,
            typeof onUpdate === 'function' ? onUpdate : undefined,
          ));
      },
    });
  }
  return plugins;
}

/**
 * `deviceready` fires once on `document` when the channel opens; like the phone's, it is sticky:
 * a listener added afterwards runs at once.
 */
function installDeviceReady(doc: Document, opened: Promise<void>): void {
  let fired: Event | undefined;
  const add = doc.addEventListener.bind(doc);
  doc.addEventListener = function (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'deviceready' && fired && listener) {
      if (typeof listener === 'function') listener.call(doc, fired);
      else listener.handleEvent(fired);
      return;
    }
    if (listener) add(type, listener, options);
  } as typeof doc.addEventListener;

  opened.then(
    () => {
      fired = new Event('deviceready');
      doc.dispatchEvent(fired);
    },
    () => undefined,
  );
}
