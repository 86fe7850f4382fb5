/**
 * `TarnBadge`: the number on the app icon's badge. The app ships without the badge service, so
 * every operation fails at once there (the immediate ones raise).
 */
import { fromCallbacks } from '../../core/callback';
import { BADGE_GLOBAL, type BadgeOptions, type BadgeService } from '../../core/contracts/badge';
import { checkArguments } from '../../core/arguments';
import { requireGlobal } from '../../core/platform';

export class TarnBadge {
  /** The badge service, acquired by `initialize`. */
  _badge: BadgeService | undefined;

  /** Acquires the badge service; raises when the app carries none. */
  initialize(): BadgeService {
    this._badge ??= requireGlobal<BadgeService>(BADGE_GLOBAL);
    return this._badge;
  }

  /** Shows the number; completes with the number now shown. */
  set(badge: number): Promise<number> {
    return this.ask((service, done) => {
      checkArguments('TarnBadge.set', [['badge', badge, 'number']]);
      service.set(badge, done);
    });
  }

  /** The number now shown. */
  get(): Promise<number> {
    return this.ask((service, done) => service.get(done));
  }

  /** Raises the badge by `count`; completes with the number now shown. */
  increase(count: number): Promise<number> {
    return this.ask((service, done) => {
      checkArguments('TarnBadge.increase', [['count', count, 'number']]);
      service.increase(count, done);
    });
  }

  /** Lowers the badge by `count`; completes with the number now shown. */
  decrease(count: number): Promise<number> {
    return this.ask((service, done) => {
      checkArguments('TarnBadge.decrease', [['count', count, 'number']]);
      service.decrease(count, done);
    });
  }

  /** Whether the device can show badges. */
  isSupported(): Promise<boolean> {
    return this.ask((service, done) => service.isSupported(done));
  }

  /** Whether the app may show a badge. */
  hasPermission(): Promise<boolean> {
    return this.ask((service, done) => service.hasPermission(done));
  }

  /** Asks for permission to show badges; completes with the answer. */
  requestPermission(): Promise<boolean> {
    return this.ask((service, done) => service.requestPermission(done));
  }

  /** Clears the badge. */
  clear(): void {
    this.initialize().clear();
  }

  /** Hands the settings to the badge service. */
  configure(options: BadgeOptions): void {
    checkArguments('TarnBadge.configure', [['options', options, 'record']]);
    this.initialize().configure(options);
  }

  /** The service answers through its success callback only; a missing service fails the promise. */
  private ask<T>(call: (service: BadgeService, done: (value: T) => void) => void): Promise<T> {
    return fromCallbacks<T>((success) => call(this.initialize(), success));
  }
}
