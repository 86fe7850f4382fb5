/**
 * Texts that the platform's injected runtime script always carries. The start page finds the runtime
 * among its own script elements by any one of them, so a copy of the runtime can be put into a
 * package's start page. The host checks at start-up that the built runtime still contains all three.
 */

/** The assignment of the runtime's global object. */
export const RUNTIME_GLOBAL_MARKER = 'window.Capacitor = ';

/** The source-URL comment that names the runtime in the debugger. */
export const RUNTIME_SOURCE_URL_MARKER = '//# sourceURL=device-runtime.js';

/** The set-up of the plugin namespace. */
export const RUNTIME_PLUGINS_MARKER = 'Capacitor.Plugins = ';

export const RUNTIME_MARKERS = [
  RUNTIME_GLOBAL_MARKER,
  RUNTIME_SOURCE_URL_MARKER,
  RUNTIME_PLUGINS_MARKER,
] as const;

/** The id of the runtime's script element in every served page. */
export const RUNTIME_ELEMENT_ID = 'device-runtime';

/** The declared type of the runtime's script element, as the host writes it. */
export const RUNTIME_SCRIPT_TYPE = 'text/javascript';
