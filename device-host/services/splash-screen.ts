/**
 * The platform's splash screen ("SplashScreen"): shown when the app starts, hidden when the app
 * says so. Every call is recorded; `GET /__control/splash/state` shows whether it is up and the
 * calls, so tests can check that the start page hid it on the right way only.
 *
 * The rule of the launch splash, as a phone keeps it: once a page of the app is shown, the app has
 * `LAUNCH_SHOW_MS` to hide the splash itself (the start page does so before it opens the installed
 * package); when it does not (the start-up's two update branches leave the splash to the platform),
 * the platform hides it then. `autoHidden` in the state tells that the platform did it.
 */
import type { SplashHideOptions, SplashShowOptions } from '../../bridge/core/contracts/splash-screen';
import { defineService, type CallContext, type ServiceFactory } from '../service';
import { RecentHistory } from './recent-history';

export interface SplashCall {
  action: 'show' | 'hide';
  options?: SplashShowOptions | SplashHideOptions;
  /** ISO time of the call. */
  at: string;
}

/** Longest fade the host waits for, so a stray option cannot hold a call for long. */
const MAX_FADE_MS = 2000;

/** How long the launch splash stays over a shown page when the app does not hide it. */
export const LAUNCH_SHOW_MS = 3000;

/** The splash screen service; `launchShowMs` is how long the launch splash waits for the app. */
export const createSplashScreenService = (launchShowMs = LAUNCH_SHOW_MS): ServiceFactory =>
  defineService('SplashScreen', () => {
    let visible = true;
    let autoHidden = false;
    const calls = new RecentHistory<SplashCall>();
    let autoHide: ReturnType<typeof setTimeout> | undefined;

    const hideLater = (after: number, byPlatform: boolean): void => {
      autoHide = setTimeout(() => {
        autoHide = undefined;
        visible = false;
        autoHidden = byPlatform;
      }, after);
      autoHide.unref?.();
    };

    const cancelAutoHide = (): void => {
      if (autoHide) clearTimeout(autoHide);
      autoHide = undefined;
    };

    return {
      operations: {
        hide: async (options: SplashHideOptions | undefined, ctx: CallContext) => {
          calls.add({ action: 'hide', ...(options ? { options } : {}), at: new Date().toISOString() });
          cancelAutoHide();
          // Hiding a splash screen that is not up is a no-op on the phone: nothing to fade out.
          if (!visible) return;
          await fade(options?.fadeOutDuration, ctx.signal);
          visible = false;
        },
        show: async (options: SplashShowOptions | undefined, ctx: CallContext) => {
          calls.add({ action: 'show', ...(options ? { options } : {}), at: new Date().toISOString() });
          cancelAutoHide();
          await fade(options?.fadeInDuration, ctx.signal);
          visible = true;
          if (options?.autoHide !== false) {
            hideLater(Math.max(0, Number(options?.showDuration ?? 3000) || 0), false);
          }
        },
      },
      pageShown() {
        // Only the splash of the launch waits for a page; one the app showed keeps its own timing.
        if (visible && !autoHide && calls.size === 0) hideLater(launchShowMs, true);
      },
      control: {
        name: 'splash',
        routes: [
          { method: 'GET', path: 'state', handle: () => ({ visible, autoHidden, calls: calls.list() }) },
        ],
      },
      reset() {
        cancelAutoHide();
        visible = true;
        autoHidden = false;
        calls.clear();
      },
      close: cancelAutoHide,
    };
  });

export const splashScreenService: ServiceFactory = createSplashScreenService();

function fade(duration: unknown, signal: AbortSignal): Promise<void> {
  const ms = Math.min(MAX_FADE_MS, Math.max(0, typeof duration === 'number' ? duration : 200));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
