/**
 * What the host's app-level services show on the phone's screen itself, outside the page's own
 * code: a native toast, the end of the app after an exit, the system's handling of an unheeded back
 * press. The services emit these events under a name that is no service of the host, so a page's
 * `removeAllListeners` of a real service cannot take the screen's listeners away.
 */

/** Listener-only name the screen events travel under. */
export const SCREEN_EVENTS = 'DeviceScreen';

/** A native toast to draw: the duration is already in milliseconds. */
export interface ToastDisplay {
  text: string;
  durationMs: number;
  position: 'top' | 'center' | 'bottom';
}

export const SCREEN_TOAST = 'toast';
/** The app left: every page of the app is replaced by the exited page. */
export const SCREEN_EXIT = 'exit';
/** A back press that no page listens to: the web view goes back in its history. */
export const SCREEN_BACK = 'back';

/** The small host page that shows that the app has exited. */
export const EXITED_PAGE_PATH = '/__device/exited';

/** Milliseconds a native toast stays, by duration choice. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;
