/*
 * Runs the sign-in and keychain classes against scripted callback services and checks both what
 * the caller gets and which requests were made, in order. `install` builds a window around the
 * fakes and makes it the current platform, so each test calls it before the operation under test.
 * The fakes log every request in `calls`, which the tests compare as whole lists, so an extra or
 * reordered request fails them. `failureOf` turns a promise's outcome into a plain value for
 * comparison. The platform is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BiometricKeystoreService } from '../../core/contracts/biometric-keystore';
import type { BiometricVerificationService } from '../../core/contracts/biometric-verification';
import type { KeychainService } from '../../core/contracts/keychain';
import { expectArgumentFailure } from '../../core/test-helpers/argument-checks';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { TarnAuth, TarnFaceIdIosType, TarnKeychain, type TarnAuthOptions } from './index';
import { TarnAuthMessage } from './messages';

/**
 * One callback outcome held as data, so that a table row or a queue can carry it until the fake
 * chooses which callback to run.
 */
type Answer = { ok: true; value?: unknown } | { ok: false; reason: unknown };
const ok = (value?: unknown): Answer => ({ ok: true, value });
const no = (reason: unknown): Answer => ({ ok: false, reason });

/**
 * A callback-style fake: every request is written to `calls` as "operation arg…", and answered by
 * the next scripted answer of its operation, else by `fallback`.
 */
function fakeService<T>(fallback: (operation: string, args: unknown[]) => Answer) {
  const calls: string[] = [];
  // Scripted answers wait here per operation. An operation with no queue, or whose queue has run
  // out, falls through to `fallback`.
  const script = new Map<string, Answer[]>();
  const service = new Proxy(
    {},
    {
      // Any property read yields a function, so one fake stands in for whichever service contract
      // `T` names without listing its operations.
      get:
        (_target, operation: string) =>
        (...args: unknown[]) => {
          // The services take their two callbacks last, success before failure. Counting from the
          // end finds them however many arguments come first.
          const success = args.at(-2) as (value?: unknown) => void;
          const failure = args.at(-1) as (reason: unknown) => void;
          const given = args.slice(0, -2);
          // Arguments are written as JSON, so a text keeps its quotes: `verify` with the reason
          // Sign in becomes `verify "Sign in"`. The request is logged before it is answered, so a
          // failing one is listed too.
          calls.push([operation, ...given.map((arg) => JSON.stringify(arg))].join(' '));
          const answer = script.get(operation)?.shift() ?? fallback(operation, given);
          // The callback runs after the call has returned, as a device's answer would, so the code
          // under test cannot depend on an answer arriving during the call.
          queueMicrotask(() => (answer.ok ? success(answer.value) : failure(answer.reason)));
        },
    },
  ) as T;
  return {
    service,
    calls,
    // Replaces the operation's queue rather than adding to it; answers not yet used are dropped.
    next: (operation: string, ...answers: Answer[]) => script.set(operation, answers),
  };
}

/** An Android keystore holding real entries; answers as the device's keystore does. */
function fakeKeystore(kind: string | null = 'touch') {
  // The names of saved entries, without their contents. They outlive a single sign-in, which lets
  // a second one find what the first saved.
  const entries = new Set<string>();
  const fake = fakeService<BiometricKeystoreService>((operation, [name]) => {
    switch (operation) {
      case 'isAvailable':
        // A `kind` of null stands for a device without enrolled biometry: the availability query
        // then fails, while the other operations go on working.
        return kind ? ok(kind) : no('No biometry is enrolled');
      case 'has':
        return entries.has(name as string) ? ok() : no('absent');
      case 'save':
        entries.add(name as string);
        return ok();
      case 'delete':
        // `Set.delete` reports whether the name was there, so one step both removes the entry and
        // picks the answer.
        return entries.delete(name as string) ? ok() : no('absent');
      default:
        // Takes in `verify`, which succeeds for a saved entry and fails for an absent one.
        return entries.has(name as string) ? ok('keel-enrolment') : no('absent');
    }
  });
  // The spread keeps the same `calls` and `next`; `entries` is added so that a test can plant an
  // entry without a `save` request in the log.
  return { ...fake, entries };
}

/**
 * The services go under `cordova.plugins`, keyed by their global names. Those left out of
 * `globals` are missing from the window, as on a platform that lacks them.
 */
function install(platform: string, globals: Record<string, unknown> = {}): void {
  const win: PlatformWindow = {
    Capacitor: { getPlatform: () => platform, convertFileSrc: (a) => a, Plugins: {} },
    cordova: { plugins: globals },
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  setPlatform(createPlatform(win));
}

/**
 * A completion is wrapped in `completed`, so an operation that completes with a text cannot pass
 * for one that failed with it. An Error is reduced to its message; any other reason stays as it
 * is.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => ({ completed: value }),
    (reason: unknown) => (reason instanceof Error ? reason.message : reason),
  );

afterEach(() => setPlatform(undefined));

describe('TarnAuth availability', () => {
  it.each([
    ['ios', ok('face'), { value: 'FaceId' }],
    ['ios', ok('touch'), { value: 'TouchId' }],
    ['ios', ok('optic'), { value: 'None' }],
    ['ios', no('No biometry is enrolled'), 'No biometry is enrolled'],
    ['android', ok('face'), { value: 'FaceId' }],
    ['android', ok('touch'), { value: 'TouchId' }],
    ['android', ok('iris'), { value: 'TouchId' }],
    ['android', no('No biometry is enrolled'), { value: 'None' }],
  ])('on %s, a query answered %j gives %j', async (platform, answer, expected) => {
    // One fake serves under both names, since a platform asks just one of the two services; the
    // same answer can then be tried on either.
    const fake = fakeService<BiometricKeystoreService>(() => answer);
    install(platform, { biometricVerification: fake.service, biometricKeystore: fake.service });
    const result = await failureOf(new TarnAuth().isAvailable());
    // In the table a text means the expected failure and a record the expected completion. An
    // unknown kind reads as None on iOS but as TouchId on Android, and a failed query fails the
    // call on iOS alone.
    expect(result).toEqual(typeof expected === 'string' ? expected : { completed: expected });
  });

  it('fails the availability and the sign-in on any other platform', async () => {
    install('web');
    const auth = new TarnAuth();
    expect(await failureOf(auth.isAvailable())).toBe(TarnAuthMessage.notMobile);
    expect(await failureOf(auth.auth({ reason: 'Sign in' }))).toBe('Platform is not IOS or Android.');
    // Off Android the removal returns before it looks for a keystore, so it completes even though
    // none is installed.
    await expect(auth.removeBiometry()).resolves.toBeUndefined();
  });
});

describe('TarnAuth arguments', () => {
  it('runs the availability step before it looks at the options, which may be left out', async () => {
    const fake = fakeKeystore();
    install('android', { biometricVerification: fake.service, biometricKeystore: fake.service });
    expect(await failureOf(new TarnAuth().auth())).toBe(TarnAuthMessage.emptyReason);
    // Null counts as options left out, so it gets past the argument check and is stopped by the
    // missing reason instead.
    expect(await failureOf(new TarnAuth().authForAndroid(null as any))).toBe(TarnAuthMessage.emptyReason);
    await expectArgumentFailure(
      () => new TarnAuth().auth('Sign in' as any),
      'TarnAuth.auth: "options" must be an options record, not a text',
    );
    // Two queries for three calls: both `auth` calls ask for availability first, even the one with
    // unusable options, while `authForAndroid` called directly has no such step.
    expect(fake.calls).toEqual(['isAvailable', 'isAvailable']);
  });

  // Each row holds a function rather than a promise, so the call starts inside the test, after
  // `install` has set the platform.
  it.each([
    [
      () => new TarnAuth().authForAndroid({ reason: 5 as any }),
      'authForAndroid: "options.reason" must be a text, not a number',
    ],
    [
      () => new TarnAuth().authForIOS({ reason: 'Sign in', type: {} as any }),
      'authForIOS: "options.type" must be a text, not a record',
    ],
    [
      () => new TarnAuth().authForAndroid({ reason: 'Sign in', autoReloginBiometry: 'false' as any }),
      'authForAndroid: "options.autoReloginBiometry" must be true or false, not a text',
    ],
    [
      () => new TarnAuth().authForAndroid([] as any),
      'authForAndroid: "options" must be an options record, not a list',
    ],
    [
      () => new TarnAuth().authForAndroidError('Secret Key not set.', undefined as any),
      'authForAndroidError: "options" must be an options record, not undefined',
    ],
  ])('%#: fails naming the argument before any service is asked', async (call, message) => {
    const fake = fakeKeystore();
    install('android', { biometricVerification: fake.service, biometricKeystore: fake.service });
    await expectArgumentFailure(call, `TarnAuth.${message}`);
    expect(fake.calls).toEqual([]);
  });
});

describe('TarnAuth sign-in on iOS', () => {
  const setUp = () => {
    const fake = fakeService<BiometricVerificationService>((operation) =>
      operation === 'isAvailable' ? ok('face') : ok(),
    );
    // No keystore is installed here, so these tests also show that `initialize` accepts its
    // absence on iOS.
    install('ios', { biometricVerification: fake.service });
    return fake;
  };

  // An absent or empty type becomes customPwd. Any other text, known or not, takes the plain
  // `verify` and is left as given.
  it.each([
    [{ reason: 'Sign in' }, 'verifyWithPasswordFallback "Sign in"', 'customPwd'],
    [{ reason: 'Sign in', type: '' }, 'verifyWithPasswordFallback "Sign in"', 'customPwd'],
    [{ reason: 'Sign in', type: TarnFaceIdIosType.Normal }, 'verify "Sign in"', 'normal'],
    [{ reason: 'Sign in', type: 'other' }, 'verify "Sign in"', 'other'],
  ])('with %j asks %s and leaves type %s in the record', async (options: TarnAuthOptions, request, type) => {
    const fake = setUp();
    await new TarnAuth().auth(options);
    expect(fake.calls).toEqual(['isAvailable', request]);
    // The default is written into the caller's own record, so it can be read back after the
    // sign-in.
    expect(options.type).toBe(type);
  });

  it('fails with the availability failure before it looks at the reason', async () => {
    const fake = setUp();
    // Covers one query. The second sign-in gets the fallback's face, passes the availability step
    // and so reaches the check of the reason.
    fake.next('isAvailable', no('not enrolled'));
    expect(await failureOf(new TarnAuth().auth({ reason: '' }))).toBe('not enrolled');
    expect(await failureOf(new TarnAuth().auth({ reason: '' }))).toBe('reason is empty!');
    expect(fake.calls).toEqual(['isAvailable', 'isAvailable']);
  });

  it('passes the verification’s failure on unchanged and asks nothing to remove', async () => {
    const fake = setUp();
    const reason = { code: -2, message: 'canceled' };
    fake.next('verifyWithPasswordFallback', no(reason));
    // `toBe` demands the very same object, so a copied or wrapped reason would fail here.
    await expect(new TarnAuth().auth({ reason: 'Sign in' })).rejects.toBe(reason);
    await new TarnAuth().removeBiometry();
    expect(fake.calls).toEqual(['isAvailable', 'verifyWithPasswordFallback "Sign in"']);
  });
});

describe('TarnAuth sign-in on Android', () => {
  const setUp = (kind: string | null = 'touch') => {
    const keystore = fakeKeystore(kind);
    install('android', { biometricKeystore: keystore.service });
    return keystore;
  };

  it('saves the entry on the first sign-in and verifies it on the second', async () => {
    const keystore = setUp();
    const auth = new TarnAuth();
    await auth.auth({ reason: 'Sign in' });
    await auth.auth({ reason: 'Again' });
    expect(keystore.calls).toEqual([
      'isAvailable',
      'has "authOAK3_Key"',
      'save "authOAK3_Key" "keel-enrolment"',
      'isAvailable',
      'has "authOAK3_Key"',
      'verify "authOAK3_Key" "Again"',
    ]);
    // The marker's length: 4 letters, a hyphen and 9 letters make 14.
    expect(auth._value).toHaveLength(14);
  });

  it('ignores a failing availability query and asks the keystore nothing for an empty reason', async () => {
    const keystore = setUp(null);
    // The failed query turns into None instead of a failure, so the sign-in goes on to the reason
    // check, which comes before the first `has`.
    expect(await failureOf(new TarnAuth().auth({ reason: '' }))).toBe(TarnAuthMessage.emptyReason);
    expect(keystore.calls).toEqual(['isAvailable']);
  });

  // The keystore fails the verify with `failure`; what the caller gets and what the keystore saw.
  it.each([
    ['Secret Key not set.', undefined, { completed: undefined }, true],
    ['KeyPermanentlyInvalidatedException', undefined, { completed: undefined }, true],
    ['Secret Key not set.', false, 'KeyPermanentlyInvalidatedException', false],
    ['KeyPermanentlyInvalidatedException', false, 'KeyPermanentlyInvalidatedException', false],
    ['Secret Key not set. ', undefined, 'Secret Key not set. ', false],
    ['Fingerprint not recognised', true, 'Fingerprint not recognised', false],
  ])(
    'a verify failing with %j (autoReloginBiometry %s) ends in %j',
    async (failure, autoReloginBiometry, outcome, reenrols) => {
      const keystore = setUp();
      // The planted entry makes the sign-in choose `verify` over `save`, which is what lets the
      // scripted failure take effect.
      keystore.entries.add('authOAK3_Key');
      keystore.next('verify', no(failure));
      const options: TarnAuthOptions = { reason: 'Sign in' };
      // Set only when the row gives a value, so the other rows leave the member out and meet the
      // default.
      if (autoReloginBiometry !== undefined) options.autoReloginBiometry = autoReloginBiometry;
      expect(await failureOf(new TarnAuth().auth(options))).toEqual(outcome);
      // The default true is written back after every failed verify, even where no re-enrolment
      // follows, as with the text that ends in a space and so matches nothing.
      expect(options.autoReloginBiometry).toBe(autoReloginBiometry ?? true);
      // The first two requests belong to the removal. The other three are the repeated sign-in,
      // which no longer finds the entry and therefore saves.
      const reenrolment = [
        'has "authOAK3_Key"',
        'delete "authOAK3_Key"',
        'isAvailable',
        'has "authOAK3_Key"',
        'save "authOAK3_Key" "keel-enrolment"',
      ];
      // Skips the first three requests, `isAvailable`, `has` and `verify`, which are the same in
      // every row.
      expect(keystore.calls.slice(3)).toEqual(reenrols ? reenrolment : []);
      // Holds in both outcomes: the entry was either left alone or deleted and saved again.
      expect(keystore.entries.has('authOAK3_Key')).toBe(true);
    },
  );

  it('re-enrols once per sign-in: a second invalidated key fails the sign-in', async () => {
    const keystore = setUp();
    keystore.entries.add('authOAK3_Key');
    keystore.next('verify', no('Secret Key not set.'));
    const invalidated = no('KeyPermanentlyInvalidatedException');
    // Three failures cover both sign-ins: one save in the first, two in the second. A scripted
    // failure bypasses the fake's own `save`, so no entry is ever added.
    keystore.next('save', invalidated, invalidated, invalidated);
    const count = (operation: string) => keystore.calls.filter((call) => call.startsWith(operation)).length;
    const auth = new TarnAuth();
    expect(await failureOf(auth.auth({ reason: 'Sign in' }))).toBe('KeyPermanentlyInvalidatedException');
    // The verify fails, the entry is deleted and the repeated sign-in saves once. That save fails
    // as invalidated too, but the sign-in has already re-enrolled, so the failure goes to the
    // caller.
    expect([count('delete'), count('save')]).toEqual([1, 1]);

    // The next sign-in, which finds no entry, has an attempt of its own: two saves.
    expect(await failureOf(auth.auth({ reason: 'Sign in' }))).toBe('KeyPermanentlyInvalidatedException');
    // The deletion count stays at 1 because the removal finds no entry this time. The saves go
    // from 1 to 3: the first attempt and its one repeat.
    expect([count('delete'), count('save')]).toEqual([1, 3]);
  });

  it('fails the re-enrolment with the keystore’s failure to delete the entry', async () => {
    const keystore = setUp();
    keystore.entries.add('authOAK3_Key');
    keystore.next('verify', no('KeyPermanentlyInvalidatedException'));
    keystore.next('delete', no('Keystore is locked'));
    // The removal fails before the repeated sign-in starts, so its reason replaces the invalidated
    // key as the outcome.
    expect(await failureOf(new TarnAuth().auth({ reason: 'Sign in' }))).toBe('Keystore is locked');
  });

  it('removes the enrolment only when the entry is present', async () => {
    const keystore = setUp();
    const auth = new TarnAuth();
    await auth.removeBiometry();
    keystore.entries.add('authOAK3_Key');
    await auth.removeBiometry();
    expect(keystore.calls).toEqual(['has "authOAK3_Key"', 'has "authOAK3_Key"', 'delete "authOAK3_Key"']);
    expect(keystore.entries.size).toBe(0);
  });

  it('acquires the keystore and a Utility once, on first use', () => {
    const keystore = setUp();
    const auth = new TarnAuth();
    // All four fields exist from construction on, in the order of their declaration; the last two
    // hold undefined until `initialize` fills them.
    expect(Object.keys(auth)).toEqual(['_key', '_value', '_touchIdForAndroid', '_utility']);
    auth.initialize();
    const utility = auth._utility;
    auth.initialize();
    expect(auth._touchIdForAndroid).toBe(keystore.service);
    // The same `Utility` after a second call shows that `initialize` fills only what is still
    // missing.
    expect(auth._utility).toBe(utility);
  });
});

describe('TarnKeychain', () => {
  it('passes every operation to the keychain on iOS and hands its answers back', async () => {
    const fake = fakeService<KeychainService>((operation) => (operation === 'get' ? ok('s3cret') : ok()));
    install('ios', { keychain: fake.service });
    const keychain = new TarnKeychain();
    await keychain.set({ key: 'token', value: 's3cret', verify: true });
    expect(await keychain.get('token', 'Read your token')).toBe('s3cret');
    // Scripted after `set` and `get` have completed; the failure reaches the caller unchanged, and
    // the request is logged all the same.
    fake.next('remove', no('Item not found'));
    expect(await failureOf(keychain.remove('token'))).toBe('Item not found');
    expect(fake.calls).toEqual([
      'set "token" "s3cret" true',
      'get "token" "Read your token"',
      'remove "token"',
    ]);
  });

  it.each([
    [
      () => new TarnKeychain().set(undefined as any),
      'set: "options" must be an options record, not undefined',
    ],
    [
      () => new TarnKeychain().set({ key: 'token', value: 's3cret', verify: 'yes' as any }),
      'set: "options.verify" must be true or false, not a text',
    ],
    [
      () => new TarnKeychain().set({ key: 1 as any, value: 's3cret', verify: true }),
      'set: "options.key" must be a text, not a number',
    ],
    [
      () => new TarnKeychain().set({ key: 'token', value: null as any, verify: false }),
      'set: "options.value" must be a text, not null',
    ],
    [() => new TarnKeychain().get(undefined as any, 'Read'), 'get: "key" must be a text, not undefined'],
    [() => new TarnKeychain().get('token', 7 as any), 'get: "message" must be a text, not a number'],
    [() => new TarnKeychain().remove(42 as any), 'remove: "key" must be a text, not a number'],
    [
      () => new TarnKeychain().setForIOS(null as any),
      'setForIOS: "options" must be an options record, not null',
    ],
    [
      () => new TarnKeychain().getForIOS('token', 3 as any),
      'getForIOS: "message" must be a text, not a number',
    ],
    [
      () => new TarnKeychain().removeForIOS(undefined as any),
      'removeForIOS: "key" must be a text, not undefined',
    ],
  ])('%#: fails naming the argument before the keychain is asked', async (call, message) => {
    // This keychain accepts everything, so a call that slipped past its argument check would
    // complete and show up in `calls`.
    const fake = fakeService<KeychainService>(() => ok());
    install('ios', { keychain: fake.service });
    await expectArgumentFailure(call, `TarnKeychain.${message}`);
    expect(fake.calls).toEqual([]);
  });

  it.each(['android', 'web'])('fails every operation on %s without asking the keychain', async (platform) => {
    const fake = fakeService<KeychainService>(() => ok());
    // The keychain is present on these platforms too, so the failures come from the platform guard
    // and not from a missing service.
    install(platform, { keychain: fake.service });
    const keychain = new TarnKeychain();
    // `failureOf` turns each rejection into a value, so `Promise.all` waits for all three instead
    // of ending at the first.
    const outcomes = await Promise.all([
      failureOf(keychain.set({ key: 'k', value: 'v', verify: false })),
      failureOf(keychain.get('k', 'Read')),
      failureOf(keychain.remove('k')),
    ]);
    expect(outcomes).toEqual(['Platform is not IOS.', 'Platform is not IOS.', 'Platform is not IOS.']);
    expect(fake.calls).toEqual([]);
  });
});
