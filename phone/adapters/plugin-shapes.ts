/**
 * What the Cordova-style plugins without type definitions publish, written from their scripts
 * (`plugin-scripts.test.ts` holds each member against the script itself). The adapters are typed
 * against these on one side and against our contracts on the other.
 */

type Failure = (reason: unknown) => void;

/** `window.plugins.touchid` of the iOS verification plugin. */
export interface TouchIdVerificationPlugin {
  isAvailable(success: (kind: string) => void, failure: Failure): void;
  verifyFingerprint(message: string, success: () => void, failure: Failure): void;
  verifyFingerprintWithCustomPasswordFallback(message: string, success: () => void, failure: Failure): void;
}

/** `window.plugins.touchid` of the Android keystore plugin. */
export interface TouchIdKeystorePlugin {
  isAvailable(success: (kind: string) => void, failure: Failure): void;
  has(key: string, success: () => void, failure: Failure): void;
  verify(key: string, message: string, success: (value: string) => void, failure: Failure): void;
  save(key: string, password: string, success: () => void, failure: Failure): void;
  delete(key: string, success: () => void, failure: Failure): void;
}

/** `window.Keychain` of the iOS keychain plugin: callbacks first, and `this` must be the plugin. */
export interface IosKeychainPlugin {
  get(success: (value: string) => void, failure: Failure, key: string, touchIDMessage: string): void;
  set(success: () => void, failure: Failure, key: string, value: string, useTouchID: boolean): void;
  remove(success: () => void, failure: Failure, key: string): void;
}

/** The members each shape names, for the script check. */
export const PLUGIN_SHAPE_MEMBERS = {
  touchIdVerification: ['isAvailable', 'verifyFingerprint', 'verifyFingerprintWithCustomPasswordFallback'],
  touchIdKeystore: ['isAvailable', 'has', 'verify', 'save', 'delete'],
  iosKeychain: ['get', 'set', 'remove'],
} as const satisfies {
  touchIdVerification: readonly (keyof TouchIdVerificationPlugin)[];
  touchIdKeystore: readonly (keyof TouchIdKeystorePlugin)[];
  iosKeychain: readonly (keyof IosKeychainPlugin)[];
};
