/**
 * Contract of the iOS biometric verification, a callback-style service at
 * `cordova.plugins.biometricVerification` (iOS only; absent on Android).
 *
 * Every request shows the system's biometric prompt (except the availability query) and answers
 * through exactly one of its two callbacks. Failure reasons are texts of the service; the bridge
 * passes them on unchanged.
 */

/** The kinds of biometry the service reports; another text may come from a newer device. */
export type BiometryKind = 'face' | 'touch' | (string & {});

export interface BiometricVerificationService {
  /**
   * Which biometry the device has enrolled: `success` receives "face" or "touch" (or another kind);
   * `failure` when the device has none enrolled or cannot verify at all.
   */
  isAvailable(success: (kind: BiometryKind) => void, failure: (reason: unknown) => void): void;
  /** The plain verification, showing `reason`: `success` when the user is confirmed. */
  verify(reason: string, success: () => void, failure: (reason: unknown) => void): void;
  /**
   * The verification with a custom-password fallback, showing `reason`: answers as `verify`; the
   * prompt offers the app's own password as a way out.
   */
  verifyWithPasswordFallback(reason: string, success: () => void, failure: (reason: unknown) => void): void;
}

/** Where the service lives on the window. */
export const BIOMETRIC_VERIFICATION_GLOBAL = 'cordova.plugins.biometricVerification';
