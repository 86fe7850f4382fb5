/**
 * The phone's biometry as the three biometric services share it: one state per host (enrolment,
 * keystore, keychain; see `biometric-state.ts`), the prompt every biometric request shows, the
 * failure texts and the bounds on what a page may hand in.
 *
 * Every request that asks for the user's biometry draws a prompt of kind "biometrics" over the
 * calling page with the request's text and three choices: the sensor recognises the user
 * ("confirm"), it does not ("fail"), or the user cancels. The standing answer of the kind answers it
 * at once (`POST /__control/biometrics/answer`).
 */
import path from 'node:path';
import { promptsOf, type PromptRequest } from '../prompts';
import { ServiceFailure, type CallContext, type ServiceHost } from '../service';
import { BIOMETRICS_FOLDER, BiometricState, type EnrolledKind } from './biometric-state';

/** The prompt kind of every biometric request. */
export const BIOMETRIC_PROMPT_KIND = 'biometrics';

export type BiometricOutcome = 'confirm' | 'fail' | 'cancel';
export const BIOMETRIC_OUTCOMES: readonly BiometricOutcome[] = ['confirm', 'fail', 'cancel'];

/** Longest entry name or key, and longest prompt text, in characters. */
export const MAX_NAME_LENGTH = 256;
export const MAX_PROMPT_TEXT = 1000;
/** Largest stored value, in UTF-8 bytes, and most entries per store: the whole state stays a few MB. */
export const MAX_VALUE_BYTES = 16 * 1024;
export const MAX_ENTRIES = 256;

export const BiometricFailure = {
  notEnrolled: 'No biometry is enrolled on this device',
  notRecognised: 'Biometric verification failed: the user was not recognised',
  canceled: 'Biometric verification was canceled by the user',
  otherPlatform: (service: string, platform: string) => `${service} is not available on ${platform}`,
  badName: (what: string) => `${what} must be a text of 1 to ${MAX_NAME_LENGTH} characters`,
  badText: (what: string) => `${what} must be a text of at most ${MAX_PROMPT_TEXT} characters`,
  badValue: `The value must be a text of at most ${MAX_VALUE_BYTES} bytes`,
  full: (store: string) => `The ${store} holds ${MAX_ENTRIES} entries already`,
} as const;

const CHOICES = [
  { id: 'confirm', label: 'Confirm' },
  { id: 'fail', label: 'Fail' },
  { id: 'cancel', label: 'Cancel' },
];

export class BiometricDevice {
  readonly state: BiometricState;

  constructor(private readonly host: ServiceHost) {
    const platform = host.settings.platform;
    this.state = new BiometricState(
      path.join(host.settings.deviceDir, BIOMETRICS_FOLDER),
      platform === 'ios' ? 'face' : 'touch',
    );
  }

  get platform(): 'android' | 'ios' {
    return this.host.settings.platform;
  }

  /** Fails a request of a service that this platform does not carry. */
  requirePlatform(platform: 'android' | 'ios', service: string): void {
    if (this.platform !== platform)
      throw new ServiceFailure(BiometricFailure.otherPlatform(service, this.platform));
  }

  /** Fails when no biometry is enrolled; else the enrolled kind. */
  requireEnrolled(): Exclude<EnrolledKind, 'none'> {
    const kind = this.state.kind;
    if (kind === 'none') throw new ServiceFailure(BiometricFailure.notEnrolled);
    return kind;
  }

  /**
   * Shows the prompt and waits for its answer; completes only when the user is confirmed and fails
   * with the outcome's text otherwise (a page that goes away cancels).
   */
  async confirm(ctx: CallContext, message: string, title = this.title()): Promise<void> {
    const request: PromptRequest = {
      kind: BIOMETRIC_PROMPT_KIND,
      title,
      message,
      choices: CHOICES,
      cancel: { choice: 'cancel' },
    };
    const { choice } = await promptsOf(this.host).ask(request, ctx);
    if (choice === 'confirm') return;
    throw new ServiceFailure(choice === 'fail' ? BiometricFailure.notRecognised : BiometricFailure.canceled);
  }

  /** The system prompt's name for the enrolled biometry on this platform. */
  title(): string {
    const face = this.state.kind === 'face';
    if (this.platform === 'ios') return face ? 'Face ID' : 'Touch ID';
    return face ? 'Face unlock' : 'Fingerprint';
  }
}

const devices = new WeakMap<ServiceHost, BiometricDevice>();

/** The biometry of a host, made on first use and shared by its services. */
export function biometricDeviceOf(host: ServiceHost): BiometricDevice {
  let device = devices.get(host);
  if (!device) devices.set(host, (device = new BiometricDevice(host)));
  return device;
}

/** An entry name or key from a page: a text of 1 to 256 characters. */
export function checkName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_NAME_LENGTH) {
    throw new ServiceFailure(BiometricFailure.badName(what));
  }
  return value;
}

/** A text to show in the prompt; absent gives `fallback`. */
export function checkPromptText(value: unknown, what: string, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > MAX_PROMPT_TEXT) {
    throw new ServiceFailure(BiometricFailure.badText(what));
  }
  return value === '' ? fallback : value;
}

/** Fails when a new entry would pass the bound of its store; replacing an entry always fits. */
export function requireRoom(store: 'keystore' | 'keychain', replacing: boolean, count: number): void {
  if (!replacing && count >= MAX_ENTRIES) throw new ServiceFailure(BiometricFailure.full(store));
}

/** A value to store: a text of at most `MAX_VALUE_BYTES`. */
export function checkValue(value: unknown): string {
  if (typeof value !== 'string' || Buffer.byteLength(value) > MAX_VALUE_BYTES) {
    throw new ServiceFailure(BiometricFailure.badValue);
  }
  return value;
}
