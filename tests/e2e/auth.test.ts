/**
 * Biometric sign-in and the keychain in Chromium against the device host: the Android keystore's
 * enrolment, its invalidation by a change of enrolled biometry and the repair, the prompt drawn over
 * the page and answered there, a protected keychain entry on an iPhone, and all of it kept in the
 * device folder across a restart of the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SAVE_PROMPT_TEXT } from '../../device-host/services/biometric-keystore';
import {
  controlCall,
  deviceReady,
  openPage,
  promptElement,
  promptFrame,
  startHost,
  useBrowser,
  type StartedHost,
} from './harness';

const browser = useBrowser();
/**
 * No test passes this name: `auth` is called with a reason and options only, so the entry's name
 * comes from the code under test.
 */
const KEY = 'authOAK3_Key';

/** The bridge classes of one page, driven the way a package drives them. */
class AuthPage {
  constructor(
    readonly page: Page,
    readonly host: StartedHost,
  ) {}

  /**
   * Routes are relative to `biometrics/`. Answering a prompt lies outside that prefix, which is
   * why `answerPrompt` uses `controlCall` directly.
   */
  control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any> {
    return controlCall(this.host, method, `biometrics/${route}`, body);
  }

  /** Starts an operation of a bridge class; `outcome()` then tells "done", the value, or the failure text. */
  start(className: 'TarnAuth' | 'TarnKeychain', operation: string, ...args: unknown[]): Promise<void> {
    // The page function does not return the operation's promise. `evaluate` would wait for it, and
    // a test could then never answer the prompt that the operation is waiting on.
    return this.page.evaluate(
      ([name, op, params]) => {
        const w = window as any;
        // Cleared first, so `outcome()` cannot pick up the result of the operation before.
        w.outcome = undefined;
        // Keeps the very objects handed to the operation. They are copies made on the way into the
        // page, so defaults written into them show here and not in the test's own objects.
        w.args = params;
        const instance = new w.Keel[name]();
        // To `outcome()` undefined means still running, so an operation that completes without a
        // value is stored as "done". An `Error` is reduced to its message, which lets tests
        // compare failures as plain text.
        instance[op](...params).then(
          (value: unknown) => (w.outcome = value === undefined ? 'done' : value),
          (reason: unknown) => (w.outcome = reason instanceof Error ? reason.message : reason),
        );
      },
      [className, operation, args] as const,
    );
  }

  async outcome(): Promise<unknown> {
    await expect.poll(() => this.page.evaluate(() => (window as any).outcome)).not.toBeUndefined();
    return this.page.evaluate(() => (window as any).outcome);
  }

  /** Runs one operation to its end. */
  async run(className: 'TarnAuth' | 'TarnKeychain', operation: string, ...args: unknown[]): Promise<unknown> {
    // Suits operations that show no prompt, or whose answer was set beforehand through the
    // `answer` route. One that waits for a prompt would keep `outcome()` polling until it times
    // out; use `start` and `answerPrompt` for those.
    await this.start(className, operation, ...args);
    return this.outcome();
  }

  /** The first argument as the operation left it (defaults written into it). */
  firstArgument(): Promise<any> {
    return this.page.evaluate(() => (window as any).args[0]);
  }

  /** Waits for the biometric prompt the state reports and answers it through the control API. */
  async answerPrompt(choice: string): Promise<{ title: string; message: string }> {
    // The state's `prompt` is null until the operation has asked. The prompt is returned as it was
    // before the answer, so callers can check its title and message.
    await expect.poll(async () => (await this.control('GET', 'state')).prompt).not.toBeNull();
    const { prompt } = await this.control('GET', 'state');
    await controlCall(this.host, 'POST', 'prompts/answer', { id: prompt.id, choice });
    return prompt;
  }
}

async function authPage(platform: 'android' | 'ios'): Promise<AuthPage> {
  const { host, opened } = await browser.phone({ platform });
  return new AuthPage(opened.page, host);
}

describe('biometric sign-in on Android', () => {
  it('saves the entry on the first sign-in of a fresh install and verifies it on the second', async () => {
    const phone = await authPage('android');
    // The value is `TouchId` on Android too, although the prompt's own title is "Fingerprint".
    expect(await phone.run('TarnAuth', 'isAvailable')).toEqual({ value: 'TouchId' });

    await phone.start('TarnAuth', 'auth', { reason: 'Sign in to Vireo' });
    // With no entry stored yet, the prompt shows the text for saving one and not the caller's
    // reason; the reason appears from the second sign-in on.
    expect(await phone.answerPrompt('confirm')).toMatchObject({
      title: 'Fingerprint',
      message: SAVE_PROMPT_TEXT,
    });
    expect(await phone.outcome()).toBe('done');
    expect((await phone.control('GET', 'state')).keystore).toEqual([
      { name: KEY, key: 'valid', valid: true },
    ]);

    await phone.start('TarnAuth', 'auth', { reason: 'Sign in again' });
    expect((await phone.answerPrompt('confirm')).message).toBe('Sign in again');
    expect(await phone.outcome()).toBe('done');

    await phone.start('TarnAuth', 'auth', { reason: 'Once more' });
    await phone.answerPrompt('fail');
    expect(await phone.outcome()).toBe('Biometric verification failed: the user was not recognised');
  });

  it('re-enrols at once after a change of enrolled biometry, or fails when told not to', async () => {
    const phone = await authPage('android');
    // A standing answer: later prompts are confirmed without `answerPrompt`, so the sign-ins below
    // can use `run`.
    await phone.control('POST', 'answer', { outcome: 'confirm' });
    expect(await phone.run('TarnAuth', 'auth', { reason: 'Sign in' })).toBe('done');

    await phone.control('POST', 'change');
    expect(await phone.run('TarnAuth', 'auth', { reason: 'Sign in', autoReloginBiometry: false })).toBe(
      'KeyPermanentlyInvalidatedException',
    );
    // The refused sign-in leaves the invalidated entry as it was, so the next call starts from the
    // same broken state and has to repair it.
    expect((await phone.control('GET', 'state')).keystore).toEqual([
      { name: KEY, key: 'invalidated', valid: false },
    ]);

    expect(await phone.run('TarnAuth', 'auth', { reason: 'Sign in' })).toBe('done');
    // The default is written into the caller's options object: `{ reason }` went in and
    // `autoReloginBiometry: true` was added.
    expect(await phone.firstArgument()).toEqual({ reason: 'Sign in', autoReloginBiometry: true });
    expect((await phone.control('GET', 'state')).keystore).toEqual([
      { name: KEY, key: 'valid', valid: true },
    ]);
  });

  it('is answered by a click on the prompt drawn over the page', async () => {
    const phone = await authPage('android');
    await phone.control('POST', 'answer', { outcome: 'confirm' });
    await phone.run('TarnAuth', 'auth', { reason: 'Enrol' });
    await phone.control('POST', 'answer', { outcome: 'ask' });

    await phone.start('TarnAuth', 'auth', { reason: 'Approve the payment' });
    const prompt = promptFrame(phone.page);
    await expect.poll(() => prompt.locator('[part="message"]').textContent()).toBe('Approve the payment');
    await prompt.locator('[data-prompt-choice="confirm"]').click();
    expect(await phone.outcome()).toBe('done');
    await expect.poll(() => promptElement(phone.page).count()).toBe(0);
  });
});

describe('the keychain on an iPhone', () => {
  it('reads a protected entry back after a confirmed prompt and refuses it after a failed one', async () => {
    const phone = await authPage('ios');
    // Storing a protected entry completes under `run` with no answer given: only reading it back
    // asks the user.
    expect(await phone.run('TarnKeychain', 'set', { key: 'token', value: 's3cret', verify: true })).toBe(
      'done',
    );
    expect(await phone.run('TarnAuth', 'isAvailable')).toEqual({ value: 'FaceId' });

    await phone.start('TarnKeychain', 'get', 'token', 'Read your token');
    expect(await phone.answerPrompt('confirm')).toMatchObject({
      title: 'Face ID',
      message: 'Read your token',
    });
    expect(await phone.outcome()).toBe('s3cret');

    await phone.start('TarnKeychain', 'get', 'token', 'Read your token');
    await phone.answerPrompt('fail');
    expect(await phone.outcome()).toBe('Biometric verification failed: the user was not recognised');

    const state = await phone.control('GET', 'state');
    expect(state.keychain).toEqual([{ key: 'token', verify: true }]);
    // Searches the whole state as text, so the secret would be noticed under any field, not just
    // in the keychain list.
    expect(JSON.stringify(state)).not.toContain('s3cret');
  });
});

describe('across a restart of the host', () => {
  // The folder belongs to this block and not to a host, so it outlives each `close()` and is
  // removed once, after the tests.
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-restart-'));
  afterAll(() => fs.rmSync(deviceDir, { recursive: true, force: true }));

  /** A host on the kept device folder and a page on it; `close` ends both. */
  async function start(platform: 'android' | 'ios') {
    const host = await startHost({ platform, deviceDir });
    const opened = await openPage(browser.browser, `${host.url}/probe.html`);
    await deviceReady(opened.page);
    return {
      phone: new AuthPage(opened.page, host),
      // The page goes before the host, so it is never left open on a host that has stopped.
      close: async () => {
        await opened.close();
        await host.close();
      },
    };
  }

  it('keeps the enrolment, the keystore entry with its key state and the keychain entries', async () => {
    const first = await start('android');
    await first.phone.control('POST', 'answer', { outcome: 'confirm' });
    await first.phone.run('TarnAuth', 'auth', { reason: 'Enrol' });
    // Changing the enrolment invalidates the key just made. The restart then has to preserve a
    // state that differs from a fresh device, which a valid default could not prove.
    await first.phone.control('POST', 'enrolment', { kind: 'face' });
    await first.close();

    const second = await start('android');
    // The enrolment and the entry survive, but the standing answer does not: "confirm" was set on
    // the first host and the second is back at "ask", so it is set again below.
    expect(await second.phone.control('GET', 'state')).toMatchObject({
      enrolment: 'face',
      answer: 'ask',
      keystore: [{ name: KEY, key: 'invalidated', valid: false }],
    });
    await second.phone.control('POST', 'answer', { outcome: 'confirm' });
    expect(await second.phone.run('TarnAuth', 'auth', { reason: 'Sign in' })).toBe('done');
    await second.close();

    // The same folder as an iPhone: the keychain lives there as well.
    const ios = await start('ios');
    await ios.phone.run('TarnKeychain', 'set', { key: 'kept', value: 'value', verify: false });
    await ios.close();
    const iosAgain = await start('ios');
    // Stored with `verify: false`, so reading needs no prompt and `run` is enough.
    expect(await iosAgain.phone.run('TarnKeychain', 'get', 'kept', '')).toBe('value');
    // The entry written while the folder served an Android phone is still there, and "valid" is
    // the result of the repair on the second host.
    expect((await iosAgain.phone.control('GET', 'state')).keystore).toEqual([
      { name: KEY, key: 'valid', valid: true },
    ]);
    await iosAgain.close();
  });
});
