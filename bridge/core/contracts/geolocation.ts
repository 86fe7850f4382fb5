/**
 * Contract of the position service ("Geolocation"). `TarnGeolocation` relies on
 * `getCurrentPosition` answering with `timestamp` and `coords.latitude`, `coords.longitude` and
 * `coords.accuracy`; it always asks for high accuracy.
 */

export interface PositionOptions {
  /** Ask for the most accurate fix the device can give. Default false. */
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a fix before failing. Default 10000. */
  timeout?: number;
  /** A cached fix at most this many milliseconds old may answer. Default 0 (always a new fix). */
  maximumAge?: number;
}

export interface Coordinates {
  /** Degrees, -90 to 90. */
  latitude: number;
  /** Degrees, -180 to 180. */
  longitude: number;
  /** Radius of uncertainty of latitude and longitude, in metres. */
  accuracy: number;
  /** Metres above the reference ellipsoid, or null when unknown. */
  altitude: number | null;
  /** Uncertainty of the altitude in metres, or null; left out by some Android devices. */
  altitudeAccuracy: number | null | undefined;
  /** Speed in metres per second, or null. */
  speed: number | null;
  /** Direction of travel in degrees from true north, or null. */
  heading: number | null;
}

export interface Position {
  /** Time of the fix, in milliseconds since 1970. */
  timestamp: number;
  /** Where the device is; the bridge keeps `latitude`, `longitude` and `accuracy`. */
  coords: Coordinates;
}

/** On Android "prompt-with-rationale": asked before and refused, the app should say why first. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PositionPermissionStatus {
  /** Permission for precise position. */
  location: PermissionState;
  /** Permission for approximate position. */
  coarseLocation: PermissionState;
}

export interface GeolocationPlugin {
  /** The device's current position; fails when permission is denied or no fix comes in time. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** The state of the position permission. */
  checkPermissions(): Promise<PositionPermissionStatus>;
  /** Asks for the position permission; answers with its state afterwards. */
  requestPermissions(): Promise<PositionPermissionStatus>;
}

declare module './plugin-map' {
  interface PluginMap {
    Geolocation: GeolocationPlugin;
  }
}
