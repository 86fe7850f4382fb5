/**
 * The platform's splash screen ("SplashScreen"): shown when the app starts, hidden when the app
 * says so. Every call is recorded; `GET /__control/splash/state` shows whether it is up and the
 * calls, so tests can check that the start page hid it on the right way only.
 */
import type { SplashHideOptions, SplashShowOptions } from '../../bridge/core/contracts/splash-screen';
import { defineService, type CallContext } from '../service';

export interface SplashCall {
  action: 'show' | 'hide';
  options?: SplashShowOptions | SplashHideOptions;
  /** ISO time of the call. */
  at: string;
}

/** Longest fade the host waits for, so a stray option cannot hold a call for long. */
const MAX_FADE_MS = 2000;

export const splashScreenService = defineService('SplashScreen', () => {
  let visible = true;
  let calls: SplashCall[] = [];
  let autoHide: ReturnType<typeof setTimeout> | undefined;

  const cancelAutoHide = (): void => {
    if (autoHide) clearTimeout(autoHide);
    autoHide = undefined;
  };

  return {
    operations: {
      hide: async (options: SplashHideOptions | undefined, ctx: CallContext) => {
        calls.push({ action: 'hide', ...(options ? { options } : {}), at: new Date().toISOString() });
        cancelAutoHide();
        // Hiding a splash screen that is not up is a no-op on the phone: nothing to fade out.
        if (!visible) return;
        await fade(options?.fadeOutDuration, ctx.signal);
        visible = false;
      },
      show: async (options: SplashShowOptions | undefined, ctx: CallContext) => {
        calls.push({ action: 'show', ...(options ? { options } : {}), at: new Date().toISOString() });
        cancelAutoHide();
        await fade(options?.fadeInDuration, ctx.signal);
        visible = true;
        if (options?.autoHide !== false) {
          const after = Math.max(0, Number(options?.showDuration ?? 3000) || 0);
          autoHide = setTimeout(() => {
            autoHide = undefined;
            visible = false;
          }, after);
          autoHide.unref?.();
        }
      },
    },
    control: {
      name: 'splash',
      routes: [{ method: 'GET', path: 'state', handle: () => ({ visible, calls }) }],
    },
    reset() {
      cancelAutoHide();
      visible = true;
      calls = [];
    },
    close: cancelAutoHide,
  };
});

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
