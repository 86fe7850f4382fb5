/**
 * The failure texts of the biometric sign-in and the keychain classes: platform guards and the one
 * argument check. Every other failure is the device service's reason, unchanged — except that the
 * keystore's "Secret Key not set." reaches the caller as "KeyPermanentlyInvalidatedException".
 */
import { KeystoreFailureText } from '../../core/contracts/biometric-keystore';

export const TarnAuthMessage = Object.freeze({
  /** `isAvailable` or `auth` on a platform other than iOS and Android. */
  notMobile: 'Platform is not IOS or Android.',
  /** `auth` with an absent or empty `reason`, once the availability step has passed. */
  emptyReason: 'reason is empty!',
  /** Android: the enrolment key is invalidated and no automatic re-enrolment repairs it. */
  invalidated: KeystoreFailureText.invalidated,
  /** Any `TarnKeychain` operation off iOS. */
  notIOS: 'Platform is not IOS.',
} as const);
