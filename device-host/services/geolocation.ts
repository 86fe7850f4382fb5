/**
 * The position service of the device host ("Geolocation"). The device stands at one settable fix
 * (`POST /__control/geolocation/position`; a default place until then), and the position permission
 * is settable (`POST /__control/geolocation/permission`): "granted", "denied", or "prompt", which the
 * first request turns into "granted" as if the user allowed it.
 *
 * Each request reads the fix anew (timestamp: now), unless `maximumAge` allows the previous reading;
 * a new fix set through the control API is never answered by an older reading.
 */
import type { Coordinates, PermissionState, Position } from '../../bridge/core/contracts/geolocation';
import { defineService, ServiceFailure } from '../service';

export const GEOLOCATION_SERVICE = 'Geolocation';

/** Where the device stands until a test or a person moves it. */
export const DEFAULT_FIX: Coordinates = {
  latitude: 25.033964,
  longitude: 121.564468,
  accuracy: 20,
  altitude: 12,
  altitudeAccuracy: 5,
  speed: null,
  heading: null,
};

export const GeolocationFailure = {
  denied: 'Location permission was denied',
  badOption: (name: string) => `${name} must be a number of milliseconds, 0 or more`,
  badOptions: 'Position options must be a record',
  badFix: (name: string, rule: string) => `${name} must be ${rule}`,
  badPermission: 'location must be "granted", "denied" or "prompt"',
} as const;

/**
 * How one member of a fix is checked. A missing required member is refused, while a missing
 * optional one keeps its starting value; null passes only where nullable is set.
 */
interface FixRule {
  required?: boolean;
  nullable?: boolean;
  rule: string;
  /**
   * Called with finite numbers only, so a rule needs to test nothing but the range.
   */
  ok(value: number): boolean;
}

/**
 * Typed by the keys of Coordinates, so a new member there does not compile until it has a rule
 * here. The order of the entries is the order of checking: an empty record is refused for its
 * latitude, not its longitude.
 */
const FIX_RULES: Record<keyof Coordinates, FixRule> = {
  latitude: { required: true, rule: 'a number from -90 to 90', ok: (v) => v >= -90 && v <= 90 },
  longitude: { required: true, rule: 'a number from -180 to 180', ok: (v) => v >= -180 && v <= 180 },
  accuracy: { rule: 'a number of metres, 0 or more', ok: (v) => v >= 0 },
  altitude: { nullable: true, rule: 'a number of metres or null', ok: () => true },
  altitudeAccuracy: { nullable: true, rule: 'a number of metres, 0 or more, or null', ok: (v) => v >= 0 },
  speed: { nullable: true, rule: 'a number of metres per second, 0 or more, or null', ok: (v) => v >= 0 },
  heading: {
    nullable: true,
    rule: 'a number of degrees from 0 to 360, or null',
    // Both ends are accepted, so north may be given as 0 or as 360.
    ok: (v) => v >= 0 && v <= 360,
  },
};

/** A fix from a control request; left-out members are null, a left-out accuracy the default's. */
export function parseFix(body: unknown): Coordinates {
  // The separate null test is needed because typeof null is "object".
  if (body === null || typeof body !== 'object')
    throw new ServiceFailure(GeolocationFailure.badFix('The fix', 'a record'));
  const given = body as Record<string, unknown>;
  // Of the default's values only the accuracy of 20 can remain: latitude and longitude are
  // required and get overwritten, and the other four start as null.
  const fix: Coordinates = {
    ...DEFAULT_FIX,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  };
  // Walks the rules rather than the request, so members without a rule are ignored and never reach
  // the fix.
  for (const name of Object.keys(FIX_RULES) as (keyof Coordinates)[]) {
    const rule = FIX_RULES[name];
    const value = given[name];
    // A missing required member passes on to the number check below, which refuses undefined with
    // that member's rule.
    if (value === undefined && !rule.required) continue;
    if (value === null && rule.nullable) {
      (fix as unknown as Record<string, null>)[name] = null;
      continue;
    }
    // Refuses NaN and the infinities before the rule runs; altitude, whose rule accepts
    // everything, relies on this.
    if (typeof value !== 'number' || !Number.isFinite(value) || !rule.ok(value)) {
      throw new ServiceFailure(GeolocationFailure.badFix(name, rule.rule));
    }
    (fix as unknown as Record<string, number>)[name] = value;
  }
  return fix;
}

/**
 * Reads one duration from the options; undefined and null both mean "not given". The test is
 * written as !(value >= 0) so that NaN is refused along with negative numbers.
 */
function milliseconds(options: Record<string, unknown>, name: 'timeout' | 'maximumAge'): number | undefined {
  const value = options[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !(value >= 0))
    throw new ServiceFailure(GeolocationFailure.badOption(name));
  return value;
}

export const geolocationService = defineService(GEOLOCATION_SERVICE, () => {
  let fix: Coordinates = { ...DEFAULT_FIX };
  let permission: PermissionState = 'granted';
  // Undefined means that the next request must read the fix, whatever age it allows.
  let lastReading: Position | undefined;

  const status = () => ({ location: permission, coarseLocation: permission });
  // Shared by requestPermissions and getCurrentPosition, so either of them settles a "prompt".
  // "denied" and "granted" stay as they are.
  const request = () => {
    if (permission === 'prompt') permission = 'granted';
    return status();
  };

  return {
    operations: {
      getCurrentPosition(input: unknown) {
        if (input !== undefined && input !== null && typeof input !== 'object') {
          throw new ServiceFailure(GeolocationFailure.badOptions);
        }
        const options = (input ?? {}) as Record<string, unknown>;
        const maximumAge = milliseconds(options, 'maximumAge') ?? 0;
        // Called for its check alone: the reading is made on the spot, so there is nothing to
        // time. Options are checked before the permission, so a refused call leaves a "prompt"
        // unsettled.
        milliseconds(options, 'timeout');
        if (request().location !== 'granted') throw new ServiceFailure(GeolocationFailure.denied);
        const now = Date.now();
        // The comparison is strict: with maximumAge 500, a reading from 1000 still serves at 1500
        // and is replaced at 1501. With 0, only a reading of the same millisecond is reused.
        if (!lastReading || now - lastReading.timestamp > maximumAge) {
          lastReading = { timestamp: now, coords: { ...fix } };
        }
        // Hands out a copy, so a caller that changes its answer does not change the stored
        // reading.
        return structuredClone(lastReading);
      },
      checkPermissions: () => status(),
      requestPermissions: () => request(),
    },
    control: {
      name: 'geolocation',
      routes: [
        { method: 'GET', path: 'position', handle: () => ({ coords: { ...fix }, permission }) },
        {
          method: 'POST',
          path: 'position',
          handle(body: unknown) {
            // parseFix throws before the assignment, so a refused request leaves both the fix and
            // the last reading untouched.
            fix = parseFix(body);
            // Without this, a request with a large maximumAge would still be answered with the old
            // place.
            lastReading = undefined;
            return { coords: { ...fix }, permission };
          },
        },
        {
          method: 'POST',
          path: 'permission',
          handle(body: { location?: unknown } | undefined) {
            const state = body?.location;
            if (state !== 'granted' && state !== 'denied' && state !== 'prompt') {
              throw new ServiceFailure(GeolocationFailure.badPermission);
            }
            permission = state;
            return status();
          },
        },
      ],
    },
    // Puts back all three pieces of state; a last reading left behind could still answer with the
    // place from before the reset.
    reset() {
      fix = { ...DEFAULT_FIX };
      permission = 'granted';
      lastReading = undefined;
    },
  };
});
