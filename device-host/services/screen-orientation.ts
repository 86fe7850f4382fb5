/**
 * The screen-orientation lock ("ScreenOrientation"). The emulated phone is held upright unless a
 * test turns it (`POST /__control/orientation/rotate` {"type": "landscape-primary"}); a lock decides
 * which orientation the screen shows, and every change reaches the "screenOrientationChange"
 * listeners. `GET /__control/orientation/state` shows the lock and the screen.
 */
import type {
  OrientationLockOptions,
  OrientationLockType,
  OrientationType,
} from '../../bridge/core/contracts/screen-orientation';
import { defineService, ServiceFailure } from '../service';

const TYPES: readonly OrientationType[] = [
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
];
const LOCKS: readonly OrientationLockType[] = ['any', 'natural', 'landscape', 'portrait', ...TYPES];

/** What the screen shows for a lock while the device is held in `held`. */
export function screenFor(lock: OrientationLockType | null, held: OrientationType): OrientationType {
  if (lock === null || lock === 'any') return held;
  if (lock === 'natural') return 'portrait-primary';
  if (lock === 'portrait' || lock === 'landscape') return held.startsWith(lock) ? held : `${lock}-primary`;
  return lock;
}

export const screenOrientationService = defineService('ScreenOrientation', (host) => {
  let lock: OrientationLockType | null = null;
  let held: OrientationType = 'portrait-primary';
  let screen: OrientationType = held;

  const update = (): void => {
    const next = screenFor(lock, held);
    if (next === screen) return;
    screen = next;
    host.emit('ScreenOrientation', 'screenOrientationChange', { type: screen });
  };

  return {
    operations: {
      orientation: () => ({ type: screen }),
      lock: (options?: OrientationLockOptions) => {
        const wanted = options?.orientation;
        if (!LOCKS.includes(wanted as OrientationLockType)) {
          throw new ServiceFailure(`Unknown orientation lock ${JSON.stringify(wanted)}`);
        }
        lock = wanted as OrientationLockType;
        update();
      },
      unlock: () => {
        lock = null;
        update();
      },
    },
    control: {
      name: 'orientation',
      routes: [
        { method: 'GET', path: 'state', handle: () => ({ lock, held, type: screen }) },
        {
          method: 'POST',
          path: 'rotate',
          handle: (body?: { type?: unknown }) => {
            if (!TYPES.includes(body?.type as OrientationType)) {
              throw new ServiceFailure(`rotate needs {"type": ${TYPES.map((t) => `"${t}"`).join(' | ')}}`);
            }
            held = body!.type as OrientationType;
            update();
            return { lock, held, type: screen };
          },
        },
      ],
    },
    reset() {
      lock = null;
      held = 'portrait-primary';
      screen = held;
    },
  };
});
