/*
 * Exercises the position service from both sides: the operations an app calls, such as
 * getCurrentPosition, and the control routes that set the position and the permission. A new
 * service is built before each test, so state set through a control route reaches later calls of
 * the same test and no other test. Tests that check times freeze the clock and move it by hand,
 * which makes timestamps and the age of a reading exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure, type DeviceService } from '../service';
import { callOperation, fakeServiceHost, runControl } from '../test-helpers/host';
import { DEFAULT_FIX, GeolocationFailure, geolocationService } from './geolocation';

let service: DeviceService;

beforeEach(() => {
  service = geolocationService(fakeServiceHost());
});
// Without this a clock frozen by one test would stay frozen in the next.
afterEach(() => vi.useRealTimers());

const call = (operation: string, options?: unknown): Promise<any> =>
  callOperation(service, operation, options);
const control = (method: 'GET' | 'POST', path: string, body?: unknown): any =>
  runControl(service, method, path, body);

describe('the position service', () => {
  it('answers the default fix, then a fix set through the control API', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await expect(call('getCurrentPosition', { enableHighAccuracy: true })).resolves.toEqual({
      timestamp: 1_700_000_000_000,
      coords: DEFAULT_FIX,
    });
    expect(
      control('POST', 'position', { latitude: -33.8568, longitude: 151.2153, accuracy: 4.5, speed: 1.2 }),
    ).toMatchObject({ coords: { latitude: -33.8568 } });
    // The first reading is now 10 ms old, far inside the maximumAge of 60000 asked for below, yet
    // the answer must hold the new coordinates and time: setting a position makes the earlier
    // reading unusable. Members the control call left out come back as null.
    vi.advanceTimersByTime(10);
    await expect(call('getCurrentPosition', { maximumAge: 60_000 })).resolves.toEqual({
      timestamp: 1_700_000_000_010,
      coords: {
        latitude: -33.8568,
        longitude: 151.2153,
        accuracy: 4.5,
        altitude: null,
        altitudeAccuracy: null,
        speed: 1.2,
        heading: null,
      },
    });
  });

  it('answers from the previous reading only within maximumAge', async () => {
    vi.useFakeTimers({ now: 1000 });
    await call('getCurrentPosition');
    vi.advanceTimersByTime(500);
    // The reading taken at 1000 is now 500 ms old. A limit of 500 still accepts it, so the bound
    // is inclusive, while 499 forces a new reading stamped 1500. Without maximumAge nothing is
    // reused, even 1 ms later.
    expect((await call('getCurrentPosition', { maximumAge: 500 })).timestamp).toBe(1000);
    expect((await call('getCurrentPosition', { maximumAge: 499 })).timestamp).toBe(1500);
    vi.advanceTimersByTime(1);
    expect((await call('getCurrentPosition', {})).timestamp).toBe(1501);
  });

  it('fails while the permission is denied; a prompt is answered as allowed', async () => {
    // Setting location alone moves coarseLocation along with it.
    expect(control('POST', 'permission', { location: 'denied' })).toEqual({
      location: 'denied',
      coarseLocation: 'denied',
    });
    await expect(call('getCurrentPosition', {})).rejects.toEqual(
      new ServiceFailure(GeolocationFailure.denied),
    );
    await expect(call('requestPermissions')).resolves.toEqual({
      location: 'denied',
      coarseLocation: 'denied',
    });

    control('POST', 'permission', { location: 'prompt' });
    await expect(call('checkPermissions')).resolves.toMatchObject({ location: 'prompt' });
    // Reading a position in the prompt state counts as the user agreeing, so the call succeeds and
    // leaves the permission granted for the check that follows.
    await expect(call('getCurrentPosition', {})).resolves.toMatchObject({
      coords: { latitude: DEFAULT_FIX.latitude },
    });
    await expect(call('checkPermissions')).resolves.toMatchObject({ location: 'granted' });

    expect(() => control('POST', 'permission', { location: 'maybe' })).toThrow(
      new ServiceFailure(GeolocationFailure.badPermission),
    );
  });

  // Each row spoils one member. The text '1' is refused rather than converted, and accuracy may
  // not be null, although altitude and heading are null in answers.
  it.each([
    [{ longitude: 1 }, 'latitude'],
    [{ latitude: 91, longitude: 1 }, 'latitude'],
    [{ latitude: 1, longitude: -181 }, 'longitude'],
    [{ latitude: 1, longitude: 1, accuracy: -1 }, 'accuracy'],
    [{ latitude: 1, longitude: 1, accuracy: null }, 'accuracy'],
    [{ latitude: '1', longitude: 1 }, 'latitude'],
    [{ latitude: 1, longitude: 1, heading: 400 }, 'heading'],
  ])('refuses the fix %j for its %s and keeps the previous one', (fix, member) => {
    expect(() => control('POST', 'position', fix)).toThrow(new RegExp(`^${member} must be`));
    expect(control('GET', 'position').coords).toEqual(DEFAULT_FIX);
  });

  it.each([[{ timeout: -1 }], [{ maximumAge: 'soon' }], ['fast']])(
    'refuses the options %j',
    async (options) => {
      await expect(call('getCurrentPosition', options)).rejects.toBeInstanceOf(ServiceFailure);
    },
  );

  it('returns to the default fix and permission on reset', async () => {
    control('POST', 'position', { latitude: 1, longitude: 2 });
    control('POST', 'permission', { location: 'denied' });
    await service.reset?.();
    expect(control('GET', 'position')).toEqual({ coords: DEFAULT_FIX, permission: 'granted' });
  });
});
