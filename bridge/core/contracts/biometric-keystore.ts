/**
 * Contract of the Android biometric keystore, a callback-style service at
 * `cordova.plugins.biometricKeystore` (Android only; absent on iOS).
 *
 * The keystore keeps named entries, each holding a small text under a key that the device binds to
 * its enrolled biometry. Saving and verifying show the system's biometric prompt; the entry's text
 * is used only after the user is confirmed. A change of the device's enrolled biometry makes every
 * existing key unusable: verifying such an entry fails with "KeyPermanentlyInvalidatedException",
 * and an entry whose key is gone altogether fails with "Secret Key not set.". Every other failure
 * reason is a text of the service.
 */
import type { BiometryKind } from './biometric-verification';

/** The two failure texts of a verify or save that the bridge compares. */
export const KeystoreFailureText = Object.freeze({
  invalidated: 'KeyPermanentlyInvalidatedException',
  noSecretKey: 'Secret Key not set.',
} as const);

export interface BiometricKeystoreService {
  /** `success` receives the enrolled biometry kind ("face", "touch", …); `failure` when none is enrolled. */
  isAvailable(success: (kind: BiometryKind) => void, failure: (reason: unknown) => void): void;
  /** `success` when the entry `name` is present, `failure` when it is absent (or the query failed). */
  has(name: string, success: () => void, failure: (reason: unknown) => void): void;
  /**
   * Shows the prompt with `reason`; once the user is confirmed and the entry's key is usable,
   * `success` receives the entry's text. `failure` with one of `KeystoreFailureText` when the key is
   * unusable (no prompt is shown then), else with the service's text.
   */
  verify(
    name: string,
    reason: string,
    success: (value: string) => void,
    failure: (reason: unknown) => void,
  ): void;
  /**
   * Shows the prompt and, once the user is confirmed, stores `value` as the entry `name` under a new
   * key bound to the enrolled biometry (replacing an entry of that name).
   */
  save(name: string, value: string, success: () => void, failure: (reason: unknown) => void): void;
  /** Deletes the entry `name` and its key; `failure` when there is no such entry. */
  delete(name: string, success: () => void, failure: (reason: unknown) => void): void;
}

/** Where the service lives on the window. */
export const BIOMETRIC_KEYSTORE_GLOBAL = 'cordova.plugins.biometricKeystore';
