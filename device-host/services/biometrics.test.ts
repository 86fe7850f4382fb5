/*
 * Drives the four biometric services through page calls and control requests against a fake host
 * whose state lives in a temporary folder. A request that needs biometry stays pending until a
 * prompt choice arrives, so a test either starts the call, answers the open prompt and then awaits
 * the result, or sets a standing answer beforehand and awaits directly. Enrolment changes made
 * through the control routes move the state's generation on, which decides whether a keystore key
 * still works. Building a second phone over the same folder plays a restart, since just what was
 * written to disk carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PromptLayer } from '../prompts';
import type { DeviceService, ServiceHost } from '../service';
import {
  callContext,
  callOperation,
  fakeServiceHost,
  runControl,
  serviceFailure,
} from '../test-helpers/host';
import { BiometricFailure, MAX_ENTRIES, MAX_NAME_LENGTH, MAX_VALUE_BYTES } from './biometric-device';
import { SAVE_PROMPT_TEXT, biometricKeystoreService } from './biometric-keystore';
import { biometricVerificationService } from './biometric-verification';
import { biometricsService } from './biometrics';
import { GET_PROMPT_TEXT, keychainService } from './keychain';

/**
 * Read by `phone()` at the time of the call, so two phones built within one test share the folder,
 * while the next test gets a new one.
 */
let deviceDir: string;
beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'biometrics-'));
});
afterEach(() => fs.rmSync(deviceDir, { recursive: true, force: true }));

/** The four biometric services of one phone, sharing its biometry, as one host builds them. */
function phone(platform: 'android' | 'ios') {
  // A new host per call matters: `biometricDeviceOf` keeps one device per host object, so the four
  // services below share one state in memory, and another `phone()` has to load it from disk.
  const host: ServiceHost = fakeServiceHost({ platform, deviceDir });
  const prompts = host.prompts as PromptLayer;
  const services = {
    biometrics: biometricsService(host),
    verification: biometricVerificationService(host),
    keystore: biometricKeystoreService(host),
    keychain: keychainService(host),
  };
  const call = (service: DeviceService, operation: string, options?: unknown) =>
    callOperation(service, operation, options, callContext());
  const control = (method: 'GET' | 'POST', route: string, body?: unknown) =>
    runControl(services.biometrics, method, route, body);
  /** Waits for the one open prompt and answers it. */
  const answer = async (choice: string) => {
    // The request reaches its prompt asynchronously, so this polls until it is open. It needs a
    // request that really waits: under a standing answer no prompt stays open and the wait runs
    // out.
    await vi.waitFor(() => expect(prompts.open()).toHaveLength(1));
    const [open] = prompts.open();
    prompts.answer(open.id, { choice });
    return open;
  };
  return { host, prompts, ...services, call, control, answer };
}

const NAME = 'authOAK3_Key';

describe('the Android keystore', () => {
  it('saves and verifies only after a confirmed prompt, and hands the value out then', async () => {
    const device = phone('android');
    // Not awaited yet, because the save settles only once the prompt is answered; awaiting it here
    // would hang the test.
    const saving = device.call(device.keystore, 'save', { name: NAME, value: 'marker' });
    const prompt = await device.answer('confirm');
    // The title follows from the default enrolment: android starts with "touch", for which
    // `title()` gives "Fingerprint".
    expect(prompt).toMatchObject({ kind: 'biometrics', title: 'Fingerprint', message: SAVE_PROMPT_TEXT });
    expect(prompt.choices.map((choice) => choice.id)).toEqual(['confirm', 'fail', 'cancel']);
    await saving;

    const verifying = device.call(device.keystore, 'verify', { name: NAME, reason: 'Sign in to Vireo' });
    expect((await device.answer('confirm')).message).toBe('Sign in to Vireo');
    await expect(verifying).resolves.toBe('marker');

    for (const [choice, reason] of [
      ['fail', BiometricFailure.notRecognised],
      ['cancel', BiometricFailure.canceled],
    ]) {
      // Started before the answer and awaited after it, as the failure comes out of the prompt's
      // outcome.
      const refused = serviceFailure(() =>
        device.call(device.keystore, 'verify', { name: NAME, reason: 'r' }),
      );
      await device.answer(choice);
      expect(await refused).toBe(reason);
    }
    // A refused save stores nothing.
    const saveRefused = serviceFailure(() =>
      device.call(device.keystore, 'save', { name: 'other', value: 'v' }),
    );
    await device.answer('fail');
    await saveRefused;
    // `confirm` throws before `saveKeystore` is reached, so not even the name is recorded.
    expect(await serviceFailure(() => device.call(device.keystore, 'has', { name: 'other' }))).toBe(
      'No keystore entry named "other"',
    );
  });

  it('never verifies an invalidated or deleted key, and says which at once, without a prompt', async () => {
    const device = phone('android');
    // Lets the save below finish without a call to `answer`. Going back to "ask" afterwards is
    // what gives the final check for open prompts its meaning, since a prompt shown by mistake
    // would then stay open.
    device.control('POST', 'answer', { outcome: 'confirm' });
    await device.call(device.keystore, 'save', { name: NAME, value: 'marker' });
    device.control('POST', 'answer', { outcome: 'ask' });

    // The key was made under generation 1 and the change moves the enrolment to 2, so the two no
    // longer match although the enrolled kind is still "touch".
    expect(device.control('POST', 'change').keystore).toEqual([
      { name: NAME, key: 'invalidated', valid: false },
    ]);
    const verify = () =>
      serviceFailure(() => device.call(device.keystore, 'verify', { name: NAME, reason: 'r' }));
    expect(await verify()).toBe('KeyPermanentlyInvalidatedException');

    // Removing all biometry sets the entry's key to null, and `keyState` looks for a null key
    // before it compares generations. That is why the same verify now reports a missing key
    // instead of an invalidated one.
    device.control('POST', 'enrolment', { kind: 'none' });
    expect(await serviceFailure(() => device.call(device.keystore, 'isAvailable'))).toBe(
      BiometricFailure.notEnrolled,
    );
    expect(await verify()).toBe('Secret Key not set.');
    expect(await serviceFailure(() => device.call(device.keystore, 'save', { name: NAME, value: 'm' }))).toBe(
      BiometricFailure.notEnrolled,
    );
    // Enrolling again makes no key come back.
    device.control('POST', 'enrolment', { kind: 'face' });
    // Enrolling raises the generation but leaves the null key alone; the entry stays unusable
    // until a new save gives it a key.
    expect(await device.call(device.keystore, 'isAvailable')).toBe('face');
    expect(await verify()).toBe('Secret Key not set.');
    expect(device.prompts.open()).toEqual([]);
  });

  it('fails a verify whose key a change of enrolment invalidated while the prompt was open', async () => {
    const device = phone('android');
    device.control('POST', 'answer', { outcome: 'confirm' });
    await device.call(device.keystore, 'save', { name: NAME, value: 'marker' });
    device.control('POST', 'answer', { outcome: 'ask' });
    const verifying = serviceFailure(() =>
      device.call(device.keystore, 'verify', { name: NAME, reason: 'r' }),
    );
    // The change must wait for the open prompt. Made earlier, it would be caught by the key check
    // before the prompt, and the second check, after the confirmation, would go untested.
    await vi.waitFor(() => expect(device.prompts.open()).toHaveLength(1));
    device.control('POST', 'change');
    await device.answer('confirm');
    expect(await verifying).toBe('KeyPermanentlyInvalidatedException');
  });

  it('treats a change to another biometry as a change of enrolment', async () => {
    const device = phone('android');
    device.control('POST', 'answer', { outcome: 'confirm' });
    await device.call(device.keystore, 'save', { name: NAME, value: 'marker' });
    // Android starts with "touch", so enrolling it again returns early and the generation stays 1.
    // "face" on the next line raises it to 2 and leaves the key behind.
    expect(device.control('POST', 'enrolment', { kind: 'touch' }).keystore[0].key).toBe('valid');
    expect(device.control('POST', 'enrolment', { kind: 'face' }).keystore[0].key).toBe('invalidated');
  });
});

describe('the iOS verification', () => {
  it('reports the enrolled kind and confirms through the prompt of either variant', async () => {
    const device = phone('ios');
    expect(await device.call(device.verification, 'isAvailable')).toBe('face');
    const plain = device.call(device.verification, 'verify', { reason: 'Sign in' });
    expect(await device.answer('confirm')).toMatchObject({ title: 'Face ID', message: 'Sign in' });
    await expect(plain).resolves.toBeNull();
    const fallback = serviceFailure(() =>
      device.call(device.verification, 'verifyWithPasswordFallback', { reason: 'Sign in' }),
    );
    // The longer title is the one difference from the plain variant; choosing the password way out
    // reaches the page as an ordinary cancel.
    expect((await device.answer('cancel')).title).toBe("Face ID (or enter the app's password)");
    expect(await fallback).toBe(BiometricFailure.canceled);

    device.control('POST', 'enrolment', { kind: 'none' });
    expect(await serviceFailure(() => device.call(device.verification, 'isAvailable'))).toBe(
      BiometricFailure.notEnrolled,
    );
    // Enrolment is checked ahead of the prompt, so this fails without an answer.
    expect(await serviceFailure(() => device.call(device.verification, 'verify', { reason: 'x' }))).toBe(
      BiometricFailure.notEnrolled,
    );
  });

  it('each platform carries only its own services', async () => {
    const ios = phone('ios');
    // The platform check comes first, so the failure names the platform even though a face is
    // enrolled.
    expect(await serviceFailure(() => ios.call(ios.keystore, 'isAvailable'))).toBe(
      'BiometricKeystore is not available on ios',
    );
    // Both phones use the same folder, so it is cleared before the platform changes.
    fs.rmSync(deviceDir, { recursive: true, force: true });
    const android = phone('android');
    expect(await serviceFailure(() => android.call(android.keychain, 'get', { key: 'k' }))).toBe(
      'Keychain is not available on android',
    );
    expect(await serviceFailure(() => android.call(android.verification, 'verify', { reason: 'r' }))).toBe(
      'BiometricVerification is not available on android',
    );
  });
});

describe('the iOS keychain', () => {
  it('reads an open entry at once and a protected one only after a confirmed prompt', async () => {
    const device = phone('ios');
    await device.call(device.keychain, 'set', { key: 'open', value: 'plain value', verify: false });
    // Setting a protected entry completes without an answer, too; `verify` takes effect when the
    // entry is read.
    await device.call(device.keychain, 'set', { key: 'token', value: 's3cret-token', verify: true });
    expect(await device.call(device.keychain, 'get', { key: 'open', message: 'Read' })).toBe('plain value');

    const reading = device.call(device.keychain, 'get', { key: 'token', message: 'Read your token' });
    expect((await device.answer('confirm')).message).toBe('Read your token');
    expect(await reading).toBe('s3cret-token');
    const refused = serviceFailure(() => device.call(device.keychain, 'get', { key: 'token' }));
    // The request carried no message, so the prompt falls back to the service's own text.
    expect((await device.answer('fail')).message).toBe(GET_PROMPT_TEXT);
    expect(await refused).toBe(BiometricFailure.notRecognised);

    await device.call(device.keychain, 'remove', { key: 'open' });
    expect(await serviceFailure(() => device.call(device.keychain, 'get', { key: 'open' }))).toBe(
      'No keychain entry named "open"',
    );
  });

  it('keeps values sealed in the device folder and out of the state report, across a restart', async () => {
    const device = phone('ios');
    device.control('POST', 'answer', { outcome: 'confirm' });
    await device.call(device.keychain, 'set', { key: 'token', value: 's3cret-token', verify: true });
    // Moves the generation on as well, yet the token stays readable further down: keychain entries
    // hold no key tied to an enrolment.
    device.control('POST', 'enrolment', { kind: 'touch' });

    const report = device.control('GET', 'state');
    // Compared as a whole, so a report that also carried the stored value would fail here.
    expect(report).toEqual({
      platform: 'ios',
      enrolment: 'touch',
      answer: 'confirm',
      keystore: [],
      keychain: [{ key: 'token', verify: true }],
      prompt: null,
    });
    const onDisk = fs
      .readdirSync(deviceDir, { recursive: true, encoding: 'utf8' })
      .map((file) =>
        fs.statSync(path.join(deviceDir, file)).isFile()
          ? fs.readFileSync(path.join(deviceDir, file), 'utf8')
          : '',
      );
    // Entry names are stored in the open. Finding this one also proves that the search read the
    // state file, without which the next check could pass on nothing.
    expect(onDisk.join('\n')).toContain('token');
    expect(onDisk.join('\n')).not.toContain('s3cret');

    const restarted = phone('ios');
    // The enrolment comes from disk, whereas the standing answer belongs to the old host and is
    // back at "ask".
    expect(restarted.control('GET', 'state')).toMatchObject({ enrolment: 'touch', answer: 'ask' });
    restarted.control('POST', 'answer', { outcome: 'confirm' });
    expect(await restarted.call(restarted.keychain, 'get', { key: 'token' })).toBe('s3cret-token');

    await restarted.biometrics.reset?.();
    // Back to the default for ios, "face", instead of the stored "touch".
    expect(restarted.control('GET', 'state')).toMatchObject({ enrolment: 'face', keychain: [] });
  });

  it('starts afresh from a damaged state file and keeps the damaged one aside', async () => {
    fs.mkdirSync(path.join(deviceDir, 'biometrics'));
    // Valid JSON on purpose: it parses, then fails the shape check because "eyes" is no known
    // kind.
    fs.writeFileSync(path.join(deviceDir, 'biometrics', 'state.json'), '{"enrolment": {"kind": "eyes"}}');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = phone('ios');
    expect(device.control('GET', 'state').enrolment).toBe('face');
    // One report, because the damaged file is renamed before loading again; the second attempt
    // finds no file and takes the defaults, which are then kept in memory.
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    expect(fs.readdirSync(path.join(deviceDir, 'biometrics')).some((name) => name.includes('damaged'))).toBe(
      true,
    );
  });
});

describe('what a page or a control request may hand in', () => {
  // The long inputs sit one past their bounds: 257 characters for a key, 16385 bytes for a value,
  // 1001 characters for a reason. All rows are refused before a prompt, so none needs an answer.
  it.each([
    ['keychain', 'set', { key: '', value: 'v' }, 'The key must be a text of 1 to 256 characters'],
    [
      'keychain',
      'set',
      { key: 'k'.repeat(MAX_NAME_LENGTH + 1), value: 'v' },
      'The key must be a text of 1 to 256 characters',
    ],
    ['keychain', 'set', { key: 'k', value: 'v'.repeat(MAX_VALUE_BYTES + 1) }, BiometricFailure.badValue],
    ['keychain', 'set', { key: 'k', value: 7 }, BiometricFailure.badValue],
    ['keychain', 'set', { key: 'k', value: 'v', verify: 'yes' }, 'verify must be true or false'],
    ['keychain', 'get', { key: ['k'] }, 'The key must be a text of 1 to 256 characters'],
    [
      'verification',
      'verify',
      { reason: 'r'.repeat(1001) },
      'The reason must be a text of at most 1000 characters',
    ],
  ] as const)('%s %s with %j fails: %s', async (service, operation, options, reason) => {
    // Has to be ios: on android the keychain and verification rows would fail with the platform's
    // text instead.
    const device = phone('ios');
    expect(await serviceFailure(() => device.call(device[service], operation, options))).toBe(reason);
  });

  it('refuses unknown kinds and outcomes', () => {
    const device = phone('android');
    expect(() => device.control('POST', 'enrolment', { kind: 'iris' })).toThrow('kind must be');
    expect(() => device.control('POST', 'answer', { outcome: 'maybe' })).toThrow('outcome must be');
    expect(() => device.control('POST', 'answer')).toThrow('outcome must be');
  });

  it('bounds the entries of a store, while an entry may still be replaced', async () => {
    const device = phone('ios');
    // Fills k0 to k255, exactly the 256 entries allowed. A new key then meets a count of 256 and
    // is refused, while k0 passes because replacing skips the count.
    for (let i = 0; i < MAX_ENTRIES; i++)
      await device.call(device.keychain, 'set', { key: `k${i}`, value: 'v' });
    expect(
      await serviceFailure(() => device.call(device.keychain, 'set', { key: 'one more', value: 'v' })),
    ).toBe(`The keychain holds ${MAX_ENTRIES} entries already`);
    await device.call(device.keychain, 'set', { key: 'k0', value: 'replaced' });
    expect(await device.call(device.keychain, 'get', { key: 'k0' })).toBe('replaced');
  });

  it('keeps "__proto__" an ordinary entry name', async () => {
    const device = phone('ios');
    await device.call(device.keychain, 'set', { key: '__proto__', value: 'v' });
    // Read through a second phone, so the name has also survived the file. Entries are kept in a
    // Map and written as pairs; as a property of a plain object, this name would set the prototype
    // and the entry would be lost.
    expect(phone('ios').control('GET', 'state').keychain).toEqual([{ key: '__proto__', verify: false }]);
  });
});
