/**
 * One shape for every failure a package meets: where the library has a text of its own, the reason
 * is that text itself (`reason === "Platform is not IOS."` holds); an argument check fails with a
 * text naming the argument; a device service's reason arrives unchanged, the very same value. And
 * calls the classes accept are not refused by a check of the library's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform, setPlatform, type PlatformWindow } from '../core/platform';
import { TarnAuth, TarnKeychain } from './auth';
import { TarnCamera, TarnFilePicker } from './camera';
import { TarnPhotoAlbum } from './camera/tarn-photo-album';
import { TarnFile } from './file';
import { TarnPushNotification } from './push';
import { TarnZip } from './transfer';

/** Every request the fakes got, as "service.operation". */
let requests: string[] = [];

/** What a service's operations answer: a value, or a failure passed to the failure callback. */
type Script = Record<string, { value?: unknown; reason?: unknown }>;

/** A promise-style plugin answering every operation with its scripted value (a record otherwise). */
function plugin(name: string, script: Script = {}) {
  // The proxy answers to whichever operation name is read, so operations need no listing here.
  // Arguments are ignored and not recorded, unlike in the callback-style fake.
  return new Proxy(
    {},
    {
      get: (_target, operation: string) => {
        // Awaiting an object reads its `then`. If the proxy returned a function here, the plugin
        // would pass for a promise, and since that function never calls the callbacks it is
        // handed, an await on the plugin would hang.
        if (operation === 'then') return undefined;
        return async () => {
          requests.push(`${name}.${operation}`);
          const answer = script[operation];
          // The test is for the presence of `reason`, not its truth, so even an undefined or empty
          // reason makes the operation fail.
          if (answer && 'reason' in answer) throw answer.reason;
          // One record serves any operation without a scripted value: it holds both a granted
          // permission and empty lists. A scripted null or undefined also falls back to it.
          return answer?.value ?? { receive: 'granted', channels: [], notifications: [] };
        };
      },
    },
  );
}

/** A callback-style service: the last two arguments are the success and the failure callbacks. */
function callbacks(name: string, script: Script = {}) {
  // Calls go by position: everything before the last two arguments is recorded as JSON, so
  // `set('token', 's3cret', false, ok, fail)` becomes `keychain.set ["token","s3cret",false]`.
  return new Proxy(
    {},
    {
      get:
        (_target, operation: string) =>
        (...args: unknown[]) => {
          requests.push(`${name}.${operation} ${JSON.stringify(args.slice(0, -2))}`);
          const answer = script[operation];
          const [success, failure] = args.slice(-2) as [(v?: unknown) => void, (r: unknown) => void];
          // The answer comes in a microtask, after the call itself has returned, so callers cannot
          // depend on a callback that runs during the call.
          queueMicrotask(() =>
            answer && 'reason' in answer ? failure(answer.reason) : success(answer?.value),
          );
        },
    },
  );
}

/**
 * Installs a fake phone that has the same services whatever the platform name. A "Platform is not
 * IOS." failure therefore comes from the name that `getPlatform` gives, not from an absent
 * service.
 */
function phone(platform: string, services: { keychain?: Script; camera?: Script; push?: Script } = {}) {
  const win: PlatformWindow = {
    Capacitor: {
      getPlatform: () => platform,
      convertFileSrc: (address) => address,
      Plugins: {
        Camera: plugin('Camera', services.camera),
        PushNotifications: plugin('PushNotifications', services.push),
        Filesystem: plugin('Filesystem'),
      },
    },
    cordova: {
      plugins: {
        keychain: callbacks('keychain', services.keychain),
        biometricVerification: callbacks('verification', { isAvailable: { value: 'face' } }),
        biometricKeystore: callbacks('keystore', { isAvailable: { value: 'touch' } }),
        zip: callbacks('zip'),
      },
    },
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  } as PlatformWindow;
  setPlatform(createPlatform(win));
}

// The installed platform and the request list are shared by the tests in this module. The fakes
// read the `requests` variable when they are called, so replacing the array is enough to start the
// next test with an empty list.
afterEach(() => {
  setPlatform(undefined);
  requests = [];
});

/** How a call ended: its value, or its reason as raised or rejected. */
async function outcomeOf(call: () => unknown): Promise<{ value: unknown } | { reason: unknown }> {
  // The `await` inside the `try` lets one path catch both a synchronous throw and a rejected
  // promise. Returning the bare promise would let a rejection escape the `catch`.
  try {
    return { value: await call() };
  } catch (reason) {
    return { reason };
  }
}

/**
 * Held in a constant because the keychain case compares by identity, which an equal copy would not
 * pass.
 */
const SERVICE_REASON = { code: 5, message: 'The keychain is locked' };

describe('failure reasons across the classes', () => {
  // A row holds the platform, a description, the call and the expected reason. The call is wrapped
  // in a function so that its class is created and used only after `phone` has installed the
  // platform.
  it.each<[string, string, () => unknown, unknown]>([
    [
      'android',
      'keychain set off iOS, before any check',
      () => new TarnKeychain().set({} as any),
      'Platform is not IOS.',
    ],
    ['android', 'keychain get off iOS', () => new TarnKeychain().get('token'), 'Platform is not IOS.'],
    [
      'web',
      'availability off the phones',
      () => new TarnAuth().isAvailable(),
      'Platform is not IOS or Android.',
    ],
    [
      'ios',
      'sign-in without options, after the availability step',
      () => new TarnAuth().auth(),
      'reason is empty!',
    ],
    [
      'android',
      'sign-in with an empty reason',
      () => new TarnAuth().auth({ reason: '' }),
      'reason is empty!',
    ],
    [
      'android',
      'removing single notifications, even without a list',
      () => new TarnPushNotification()._removeDeliveredNotifications(),
      'Plugin 有 BUG，暫不支援',
    ],
    [
      'android',
      'registering without the permission',
      () => new TarnPushNotification().register(),
      'PushNotification permission not granted',
    ],
    [
      'android',
      'a location without directory and path',
      () => new TarnFile().getUri({}),
      'One of the parameters undefined or undefined must have a value.',
    ],
    [
      'android',
      'a camera result type it does not deliver',
      () => new TarnCamera().takePhoto({ resultType: 'dataUrl' }),
      'error resultType: dataUrl',
    ],
    [
      'web',
      'picking images off the phones',
      () => new TarnPhotoAlbum().pickImages({}),
      '[pickImages] it is not android or ios.',
    ],
    [
      'android',
      'an argument check of the library',
      () => new TarnZip().unzip({} as any),
      'TarnZip.unzip: "options.zipPath" must be a non-empty text, not undefined',
    ],
    [
      'ios',
      'the keychain’s own failure, the very same value',
      () => new TarnKeychain().get('token'),
      SERVICE_REASON,
    ],
  ])('%s: %s', async (platform, _what, call, reason) => {
    // The same scripts serve the whole table. The android row for `get` thus meets a keychain
    // scripted to fail as well, yet must end with the platform text, while the ios row must end
    // with the scripted reason.
    phone(platform, {
      keychain: { get: { reason: SERVICE_REASON } },
      push: { requestPermissions: { value: { receive: 'denied' } } },
      camera: { getPhoto: { value: { dataUrl: 'data:image/jpeg;base64,AA==', format: 'jpeg' } } },
    });
    const outcome = await outcomeOf(call);
    // A call that completes gives `{ value }` instead of `{ reason }`, so an unexpected success
    // fails here too.
    expect(outcome).toEqual({ reason });
    // `toEqual` would accept a copy of the reason; `toBe` demands the same object for the
    // service's reason, and for texts a plain string rather than an error carrying that message.
    if (typeof reason === 'string') expect((outcome as { reason: unknown }).reason).toBe(reason);
    else expect((outcome as { reason: unknown }).reason).toBe(SERVICE_REASON);
  });
});

describe('calls the classes accept', () => {
  it('reads a keychain entry without a message and stores one without the protection flag', async () => {
    phone('ios', { keychain: { get: { value: 's3cret' } } });
    const keychain = new TarnKeychain();
    await expect(keychain.set({ key: 'token', value: 's3cret' })).resolves.toBeUndefined();
    await expect(keychain.get('token')).resolves.toBe('s3cret');
    // The omitted protection flag reaches the service as false and the omitted message as "", so
    // the service gets its full number of arguments in both calls.
    expect(requests).toEqual(['keychain.set ["token","s3cret",false]', 'keychain.get ["token",""]']);
  });

  it('makes a record of data that is not one, and writes the file picker’s filter into the options', () => {
    phone('android');
    expect(new TarnPushNotification().formatePushData('Hello')).toEqual({});
    expect(new TarnPushNotification().formatePushData(null)).toEqual({});
    const options: { accept?: string } = {};
    // The call is not awaited, so the next check holds only if `accept` is written before
    // `getFiles` first gives up control. The `catch` keeps a later failure from surfacing as an
    // unhandled rejection.
    void new TarnFilePicker().getFiles(options).catch(() => undefined);
    expect(options).toEqual({ accept: '*' });
  });
});
