/** `TarnGeolocation`: the device's current position, always asked with high accuracy. */
import type { PositionOptions } from '../../core/contracts/geolocation';
import { requirePlugin } from '../../core/platform';
import { TarnBrowserMessage } from './messages';
import { failWith } from '../../core/failure';

/** Argument of `getCurrentPosition`: required, may be empty (the service's defaults). */
export interface TarnPositionOptions {
  /** A cached fix at most this many milliseconds old may answer. */
  maximumAge?: number;
  /** Milliseconds to wait for a fix. */
  timeout?: number;
}

/** The position as the library hands it on: the time of the fix and three coordinates only. */
export interface TarnPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

export class TarnGeolocation {
  /** The current position; fails with the service's reason, or at once without an options record. */
  async getCurrentPosition(options: TarnPositionOptions): Promise<TarnPosition> {
    if (options === null || typeof options !== 'object') failWith(TarnBrowserMessage.noPositionOptions);
    const request: PositionOptions = { enableHighAccuracy: true };
    if (options.maximumAge !== undefined) request.maximumAge = options.maximumAge;
    if (options.timeout !== undefined) request.timeout = options.timeout;
    const { timestamp, coords } = await requirePlugin('Geolocation').getCurrentPosition(request);
    return {
      timestamp,
      coords: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
    };
  }
}
