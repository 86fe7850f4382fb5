/**
 * The Android biometric keystore of the device host ("BiometricKeystore"). Each entry's value is
 * bound to a key of the current enrolment and to the prompt's outcome: saving and verifying show
 * the biometric prompt, a verify hands the value out only after the user is confirmed, and a key
 * that a change of enrolment invalidated (or that was deleted) never verifies — it fails at once
 * with "KeyPermanentlyInvalidatedException" (or "Secret Key not set."), before any prompt.
 */
import { KeystoreFailureText } from '../../bridge/core/contracts/biometric-keystore';
import type { BiometryKind } from '../../bridge/core/contracts/biometric-verification';
import { defineService, ServiceFailure, type CallContext } from '../service';
import {
  biometricDeviceOf,
  checkName,
  checkPromptText,
  checkValue,
  requireRoom,
  type BiometricDevice,
} from './biometric-device';

export const BIOMETRIC_KEYSTORE_SERVICE = 'BiometricKeystore';

/** The prompt's text when an entry is saved (the request carries none). */
export const SAVE_PROMPT_TEXT = 'Confirm to turn on biometric sign-in for this app';

export const KeystoreFailure = {
  noEntry: (name: string) => `No keystore entry named ${JSON.stringify(name)}`,
} as const;

/** Requests as they arrive: the page's values are checked here, not trusted. */
type Request<Member extends string> = Partial<Record<Member, unknown>> | undefined;

export const biometricKeystoreService = defineService(BIOMETRIC_KEYSTORE_SERVICE, (host) => {
  const device = biometricDeviceOf(host);
  const { state } = device;
  const guard = (): void => device.requirePlatform('android', BIOMETRIC_KEYSTORE_SERVICE);

  const operations = {
    isAvailable(): BiometryKind {
      guard();
      return device.requireEnrolled();
    },
    has(options: Request<'name'>) {
      guard();
      const name = checkName(options?.name, 'The entry name');
      if (state.keyState(name) === undefined) throw new ServiceFailure(KeystoreFailure.noEntry(name));
      return null;
    },
    async verify(options: Request<'name' | 'reason'>, ctx: CallContext): Promise<string> {
      guard();
      const name = checkName(options?.name, 'The entry name');
      const reason = checkPromptText(options?.reason, 'The reason');
      requireUsableKey(device, name);
      await device.confirm(ctx, reason);
      // The enrolment may have changed while the prompt was open.
      return requireUsableKey(device, name);
    },
    async save(options: Request<'name' | 'value'>, ctx: CallContext) {
      guard();
      const name = checkName(options?.name, 'The entry name');
      const value = checkValue(options?.value);
      const requireRoomFor = () =>
        requireRoom('keystore', state.keyState(name) !== undefined, state.keystoreNames().length);
      requireRoomFor();
      // A key is made only for enrolled biometry, and only once the user confirmed it.
      device.requireEnrolled();
      await device.confirm(ctx, SAVE_PROMPT_TEXT);
      device.requireEnrolled();
      requireRoomFor();
      state.saveKeystore(name, value);
      return null;
    },
    delete(options: Request<'name'>) {
      guard();
      const name = checkName(options?.name, 'The entry name');
      if (!state.deleteKeystore(name)) throw new ServiceFailure(KeystoreFailure.noEntry(name));
      return null;
    },
  };

  return { operations };
});

/** The entry's value when its key is usable; else the failure the keystore reports for it. */
function requireUsableKey(device: BiometricDevice, name: string): string {
  const keyState = device.state.keyState(name);
  if (keyState === undefined) throw new ServiceFailure(KeystoreFailure.noEntry(name));
  if (keyState === 'invalidated') throw new ServiceFailure(KeystoreFailureText.invalidated);
  const value = keyState === 'valid' ? device.state.keystoreValue(name) : undefined;
  if (value === undefined) throw new ServiceFailure(KeystoreFailureText.noSecretKey);
  return value;
}
