/**
 * `TarnScreenOrientation`: the screen orientation lock. The operations return at once and report
 * nothing: a device or platform that cannot lock simply keeps following the device.
 */
import type { OrientationLockType, ScreenOrientationPlugin } from '../../core/contracts/screen-orientation';
import { requirePlugin } from '../../core/platform';

export class TarnScreenOrientation {
  /** Locks to either landscape direction. */
  lockLandscape(): void {
    this.request((service) => service.lock({ orientation: 'landscape' satisfies OrientationLockType }));
  }

  /** Locks to either portrait direction. */
  lockPortrait(): void {
    this.request((service) => service.lock({ orientation: 'portrait' satisfies OrientationLockType }));
  }

  /** Releases the lock, so the screen follows the device again. */
  unlock(): void {
    this.request((service) => service.unlock());
  }

  private request(send: (service: ScreenOrientationPlugin) => Promise<void>): void {
    try {
      send(this.initialize()).catch(() => undefined);
    } catch {
      // No orientation service: the refusal goes unnoticed by design.
    }
  }

  private initialize(): ScreenOrientationPlugin {
    return requirePlugin('ScreenOrientation');
  }
}
