/**
 * The app-level parts of the phone that live in the page: the native toast drawn over the web
 * view, the exit of the app, the system's back handling, and the callback-style device-diagnostics
 * global `cordova.plugins.diagnostic`.
 */
import type { DiagnosticService } from '../../../bridge/core/contracts/diagnostic';
import type { RuntimeShim } from '../runtime-api';
import {
  EXITED_PAGE_PATH,
  SCREEN_BACK,
  SCREEN_EVENTS,
  SCREEN_EXIT,
  SCREEN_TOAST,
  type ToastDisplay,
} from './screen-events';

/** Element id of the native toast, for people and tests that look for it. */
export const TOAST_ELEMENT_ID = 'device-native-toast';

export const appShim: RuntimeShim = (core, win) => {
  win.cordova.plugins ??= {};
  const diagnostic: DiagnosticService = {
    permissionStatus: {
      GRANTED: 'GRANTED',
      DENIED: 'DENIED',
      DENIED_ONCE: 'DENIED_ONCE',
      DENIED_ALWAYS: 'DENIED_ALWAYS',
      NOT_REQUESTED: 'NOT_REQUESTED',
    },
    /** Asks for the external-storage authorisation; `success` receives the status text. */
    requestExternalStorageAuthorization(success, failure) {
      core.call('Diagnostic', 'requestExternalStorageAuthorization').then(
        (status) => success?.(status),
        (reason) => failure?.(reason),
      );
    },
  };
  win.cordova.plugins.diagnostic = diagnostic;

  const toast = createToastView(win.document);
  core.addListener(SCREEN_EVENTS, SCREEN_TOAST, (data) => toast.show(data as ToastDisplay));
  core.addListener(SCREEN_EVENTS, SCREEN_EXIT, () => win.location.replace(EXITED_PAGE_PATH));
  core.addListener(SCREEN_EVENTS, SCREEN_BACK, (data) => {
    // With no page of the app to go back to (a new tab's first entry is no page of the app), the
    // system closes the app, as a phone does.
    const leave = (data as { orLeave?: unknown } | undefined)?.orLeave === true && !canGoBack(win);
    if (leave) core.call('App', 'exitApp').catch(() => win.history.back());
    else win.history.back();
  });
};

/** Whether the web view's history holds a page of the app before this one. */
function canGoBack(win: Window): boolean {
  const navigation = (win as Window & { navigation?: { canGoBack?: boolean } }).navigation;
  return typeof navigation?.canGoBack === 'boolean' ? navigation.canGoBack : win.history.length > 1;
}

/** One toast element at a time: a new notice replaces the one on screen, as the system's do. */
function createToastView(doc: Document): { show(display: ToastDisplay): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(display) {
      doc.getElementById(TOAST_ELEMENT_ID)?.remove();
      if (timer) clearTimeout(timer);
      const element = doc.createElement('div');
      element.id = TOAST_ELEMENT_ID;
      element.setAttribute('role', 'status');
      element.dataset.position = display.position;
      element.textContent = display.text;
      const place =
        display.position === 'top'
          ? 'top: 48px;'
          : display.position === 'center'
            ? 'top: 50%; transform: translate(-50%, -50%);'
            : 'bottom: 64px;';
      element.setAttribute(
        'style',
        'position: fixed; left: 50%; z-index: 2147483647; max-width: 80vw; padding: 10px 16px;' +
          'border-radius: 20px; background: rgba(40, 40, 40, 0.92); color: #fff; font: 14px/1.4 sans-serif;' +
          'text-align: center; pointer-events: none; white-space: pre-wrap;' +
          (display.position === 'center' ? '' : 'transform: translateX(-50%);') +
          place,
      );
      (doc.body ?? doc.documentElement).appendChild(element);
      timer = setTimeout(() => {
        element.remove();
        timer = undefined;
      }, display.durationMs);
    },
  };
}
