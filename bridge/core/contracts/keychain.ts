/**
 * Contract of the iOS keychain, a callback-style service at `cordova.plugins.keychain` (iOS only;
 * absent on Android).
 *
 * It keeps small named texts in the device's protected storage. An entry stored with `verify` true
 * is readable only after a biometric confirmation: `get` shows the system's prompt with the given
 * message first. Failure reasons are texts of the service; the bridge passes them on unchanged.
 */

export interface KeychainService {
  /** Stores `value` under `key` (replacing it), openly or, with `verify` true, under biometric protection. */
  set(
    key: string,
    value: string,
    verify: boolean,
    success: () => void,
    failure: (reason: unknown) => void,
  ): void;
  /**
   * `success` receives the value of `key`; an entry stored with `verify` asks for biometric
   * confirmation first, showing `message`. `failure` when there is no such entry or the user is not confirmed.
   */
  get(
    key: string,
    message: string,
    success: (value: string) => void,
    failure: (reason: unknown) => void,
  ): void;
  /** Removes the entry `key`; `failure` when there is none. */
  remove(key: string, success: () => void, failure: (reason: unknown) => void): void;
}

/** Where the service lives on the window. */
export const KEYCHAIN_GLOBAL = 'cordova.plugins.keychain';
