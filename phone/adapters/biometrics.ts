/**
 * The two biometric services over the plugins that publish them as `window.plugins.touchid`: the
 * iOS verification plugin names its calls `verifyFingerprint…`, the Android keystore plugin has the
 * contract's calls already and only needs its place.
 */
import type { BiometricKeystoreService } from '../../bridge/core/contracts/biometric-keystore';
import type { BiometricVerificationService } from '../../bridge/core/contracts/biometric-verification';
import type { TouchIdKeystorePlugin, TouchIdVerificationPlugin } from './plugin-shapes';

export function verificationOver(plugin: TouchIdVerificationPlugin): BiometricVerificationService {
  return {
    isAvailable: (success, failure) => plugin.isAvailable(success, failure),
    verify: (reason, success, failure) => plugin.verifyFingerprint(reason, success, failure),
    verifyWithPasswordFallback: (reason, success, failure) =>
      plugin.verifyFingerprintWithCustomPasswordFallback(reason, success, failure),
  };
}

export function keystoreOver(plugin: TouchIdKeystorePlugin): BiometricKeystoreService {
  return {
    isAvailable: (success, failure) => plugin.isAvailable(success, failure),
    has: (name, success, failure) => plugin.has(name, success, failure),
    verify: (name, reason, success, failure) => plugin.verify(name, reason, success, failure),
    save: (name, value, success, failure) => plugin.save(name, value, success, failure),
    delete: (name, success, failure) => plugin.delete(name, success, failure),
  };
}
