/**
 * Contract of the app icon's badge, a callback-style service at `cordova.plugins.notification.badge`.
 * Every answer arrives through the success callback only: the service has no failure callback.
 *
 * The app ships without this service (it misbehaved on current platform versions), so on the phone
 * and on the device host the global is absent; `TarnBadge` then fails every operation at once.
 */

export interface BadgeOptions {
  /** Android: "circular" or "notification" (badge on the notification); iOS ignores it. */
  indicator?: string;
  /** Clear the badge when the app is started or resumed. */
  autoClear?: boolean;
}

/** The service, `cordova.plugins.notification.badge`. */
export interface BadgeService {
  /** Shows `badge` on the icon; `callback` receives the number now shown. */
  set(badge: number, callback: (badge: number) => void): void;
  /** `callback` receives the number now shown. */
  get(callback: (badge: number) => void): void;
  /** Raises the badge by `count`; `callback` receives the number now shown. */
  increase(count: number, callback: (badge: number) => void): void;
  /** Lowers the badge by `count`; `callback` receives the number now shown. */
  decrease(count: number, callback: (badge: number) => void): void;
  /** Removes the badge; `callback` receives the number now shown (0). */
  clear(callback?: (badge: number) => void): void;
  /** `callback` receives whether the launcher of the device can show badges. */
  isSupported(callback: (supported: boolean) => void): void;
  /** `callback` receives whether the app may show a badge. */
  hasPermission(callback: (granted: boolean) => void): void;
  /** Asks the user for permission to show badges; `callback` receives the answer. */
  requestPermission(callback: (granted: boolean) => void): void;
  /** Sets how the badge behaves; takes effect at once. */
  configure(options: BadgeOptions): void;
}

/** Where the service lives on the window. */
export const BADGE_GLOBAL = 'cordova.plugins.notification.badge';
