/**
 * The global error hook: every error that nothing else caught becomes an "Error" record in the log
 * and a "System error, please check log." toast.
 *
 * The hook is loaded before the bridge library, so it imports none of it: it reaches `Log` through
 * the global `Keel` at the time of the error, and tries once more a second later when the library
 * has not arrived yet.
 */

export const SYSTEM_ERROR_TEXT = 'System error, please check log.';
export const SYSTEM_ERROR_TOAST_CLASS = 'systemErrorToast';
export const WINDOW_ERROR_TYPE = 'window error';
/** Delay of the single late logging attempt when the library is not loaded yet. */
export const LATE_LOG_DELAY_MS = 1000;
/** Delay before the toast is presented. */
export const TOAST_DELAY_MS = 500;
export const TOAST_DURATION_MS = 10000;

const STYLE_ID = 'tarn-system-error-toast-style';
// The toast may show on a package page that has none of the shell's styles, so the hook brings its own.
const TOAST_STYLE =
  `ion-toast.${SYSTEM_ERROR_TOAST_CLASS} { --background: #000; --color: #f00; text-align: center; }\n` +
  `ion-toast.${SYSTEM_ERROR_TOAST_CLASS}::part(message) { text-align: center; }`;

interface ToastElement extends HTMLElement {
  message?: string;
  cssClass?: string;
  duration?: number;
  present?: () => Promise<void>;
}

type LogClass = new () => { setException(message: unknown, type: unknown): void };

/** What the hook needs of a window. */
export interface HookWindow {
  Keel?: { Log?: unknown };
  document: Document;
  console: Pick<Console, 'error'>;
  alert(message: string): void;
  setTimeout(handler: () => void, ms: number): unknown;
  onerror: OnErrorEventHandler;
}

/** The five-line text of one uncaught error. */
export function describeWindowError(
  message: unknown,
  source: unknown,
  lineno: unknown,
  colno: unknown,
  error: unknown,
): string {
  let errorText: string;
  try {
    errorText = error === null || error === undefined ? 'null' : String(error);
  } catch {
    errorText = Object.prototype.toString.call(error);
  }
  return [
    `Message : ${String(message)}`,
    `Url : ${String(source)}`,
    `LineNo : ${String(lineno)}`,
    `ColumnNo : ${String(colno)}`,
    `Error : ${errorText}`,
  ].join('\n');
}

function logClass(win: HookWindow): LogClass | undefined {
  const log = win.Keel?.Log;
  return typeof log === 'function' ? (log as LogClass) : undefined;
}

function writeLog(win: HookWindow, text: string): void {
  try {
    const Log = logClass(win);
    if (!Log) throw new Error('The bridge library is not loaded');
    new Log().setException(text, WINDOW_ERROR_TYPE);
    win.console.error(text);
  } catch {
    // Logging must never raise a second error from inside the error hook; the record is lost.
  }
}

function addToastStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TOAST_STYLE;
  (doc.head ?? doc.documentElement).appendChild(style);
}

function showToast(win: HookWindow): void {
  let toast: ToastElement;
  try {
    const doc = win.document;
    addToastStyle(doc);
    toast = doc.createElement('ion-toast') as ToastElement;
    toast.message = SYSTEM_ERROR_TEXT;
    toast.cssClass = SYSTEM_ERROR_TOAST_CLASS;
    toast.duration = TOAST_DURATION_MS;
    // A page may raise many errors; each toast leaves the page once it has been seen.
    toast.addEventListener('ionToastDidDismiss', () => toast.remove());
    (doc.body ?? doc.documentElement).appendChild(toast);
  } catch (failure) {
    win.console.error(failure);
    return;
  }
  win.setTimeout(() => {
    const fallback = (): void => {
      toast.remove();
      try {
        win.alert(SYSTEM_ERROR_TEXT);
      } catch (failure) {
        win.console.error(failure);
      }
    };
    // Without the UI kit the element has no behaviour of its own: fall back to the blocking alert.
    if (typeof toast.present !== 'function') {
      fallback();
      return;
    }
    try {
      Promise.resolve(toast.present()).catch(fallback);
    } catch {
      fallback();
    }
  }, TOAST_DELAY_MS);
}

/** Handles one uncaught error: log it (now or once later), show the toast, report it handled. */
export function handleWindowError(
  win: HookWindow,
  message: unknown,
  source?: unknown,
  lineno?: unknown,
  colno?: unknown,
  error?: unknown,
): true {
  try {
    const text = describeWindowError(message, source, lineno, colno, error);
    if (logClass(win)) writeLog(win, text);
    else win.setTimeout(() => writeLog(win, text), LATE_LOG_DELAY_MS);
    showToast(win);
  } catch (failure) {
    try {
      win.console.error(failure);
    } catch {
      // Nothing is left to report with.
    }
  }
  return true;
}

/** Installs the hook as the window's handler of uncaught errors. */
export function installErrorHook(win: HookWindow): void {
  win.onerror = (message, source, lineno, colno, error) =>
    handleWindowError(win, message, source, lineno, colno, error);
}
