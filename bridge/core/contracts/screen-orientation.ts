/**
 * Contract of the screen-orientation lock ("ScreenOrientation"). `TarnScreenOrientation` relies on
 * it and does not report its outcome.
 */
import type { ListenerHandle } from './plugin-map';

/** Lock types of the web's screen orientation: "landscape" and "portrait" allow either direction. */
export type OrientationLockType =
  | 'any'
  | 'natural'
  | 'landscape'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The orientation the screen is in. */
export type OrientationType =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

export interface OrientationLockOptions {
  /** The lock type; the bridge sends "landscape" or "portrait". */
  orientation: OrientationLockType;
}

export interface ScreenOrientationResult {
  /** The orientation the screen shows. */
  type: OrientationType;
}

export interface ScreenOrientationPlugin {
  /** The current orientation. */
  orientation(): Promise<ScreenOrientationResult>;
  /** Locks the screen to the lock type; fails for an unknown type. */
  lock(options: OrientationLockOptions): Promise<void>;
  /** Releases the lock, so the screen follows the device again. */
  unlock(): Promise<void>;
  /** Every change of the orientation. */
  addListener(
    event: 'screenOrientationChange',
    listener: (orientation: ScreenOrientationResult) => void,
  ): Promise<ListenerHandle>;
}

declare module './plugin-map' {
  interface PluginMap {
    ScreenOrientation: ScreenOrientationPlugin;
  }
}
