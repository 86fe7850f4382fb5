/**
 * The native toast ("Toast"): each accepted notice is drawn over the page by the runtime (see
 * `runtime/shims/app.ts`) for its duration and listed at `GET /__control/toast/shown` (the most
 * recent ones, their texts cut short).
 */
import type { ToastShowOptions } from '../../bridge/core/contracts/toast';
import {
  SCREEN_EVENTS,
  SCREEN_TOAST,
  TOAST_DURATION_MS,
  type ToastDisplay,
} from '../runtime/shims/screen-events';
import { defineService, ServiceFailure } from '../service';
import { keptText, RecentHistory } from './recent-history';

export interface ShownToast {
  text: string;
  duration: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  /** ISO time the notice was accepted. */
  at: string;
}

const DURATIONS = ['short', 'long'] as const;
const POSITIONS = ['top', 'center', 'bottom'] as const;

export const toastService = defineService('Toast', (host) => {
  const shown = new RecentHistory<ShownToast>();
  return {
    operations: {
      show: (options?: ToastShowOptions) => {
        if (typeof options?.text !== 'string' || options.text === '')
          throw new ServiceFailure('Must provide text');
        const duration = choice('duration', options.duration, DURATIONS, 'short');
        const position = choice('position', options.position, POSITIONS, 'bottom');
        shown.add({ text: keptText(options.text), duration, position, at: new Date().toISOString() });
        const display: ToastDisplay = {
          text: options.text,
          durationMs: TOAST_DURATION_MS[duration],
          position,
        };
        host.emit(SCREEN_EVENTS, SCREEN_TOAST, display);
      },
    },
    control: { name: 'toast', routes: [{ method: 'GET', path: 'shown', handle: () => shown.list() }] },
    reset() {
      shown.clear();
    },
  };
});

/** A choice of the options: missing or "" leaves the default; anything else must be one of `allowed`. */
function choice<T extends string>(name: string, value: unknown, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === null || value === '') return fallback;
  if ((allowed as readonly unknown[]).includes(value)) return value as T;
  throw new ServiceFailure(
    `Unknown toast ${name} ${JSON.stringify(value)}: use ${allowed.map((a) => `"${a}"`).join(', ')}`,
  );
}
