/**
 * The callback-style biometric globals of the page, on top of the host's services of the same job:
 * on iOS `cordova.plugins.biometricVerification` and `cordova.plugins.keychain`, on Android
 * `cordova.plugins.biometricKeystore` — each platform carries only its own, as a phone does.
 */
import {
  BIOMETRIC_KEYSTORE_GLOBAL,
  type BiometricKeystoreService,
} from '../../../bridge/core/contracts/biometric-keystore';
import {
  BIOMETRIC_VERIFICATION_GLOBAL,
  type BiometricVerificationService,
} from '../../../bridge/core/contracts/biometric-verification';
import { KEYCHAIN_GLOBAL, type KeychainService } from '../../../bridge/core/contracts/keychain';
import type { PageWindow, RuntimeCore, RuntimeShim } from '../runtime-api';
import { settle } from './files';

/**
 * Each method turns the page's positional arguments into the named options record of a host call
 * and returns nothing; the outcome arrives later through `settle`, which skips a callback left
 * out. A `success` that throws does not lead to `failure`.
 */
function verification(core: RuntimeCore): BiometricVerificationService {
  // As a `const` this keeps its literal type, which `core.call` needs to check operation names and
  // options against the contract; a widened `string` would not compile.
  const service = 'BiometricVerification';
  return {
    isAvailable: (success, failure) => settle(core.call(service, 'isAvailable'), success, failure),
    verify: (reason, success, failure) => settle(core.call(service, 'verify', { reason }), success, failure),
    verifyWithPasswordFallback: (reason, success, failure) =>
      settle(core.call(service, 'verifyWithPasswordFallback', { reason }), success, failure),
  };
}

function keystore(core: RuntimeCore): BiometricKeystoreService {
  const service = 'BiometricKeystore';
  return {
    isAvailable: (success, failure) => settle(core.call(service, 'isAvailable'), success, failure),
    has: (name, success, failure) => settle(core.call(service, 'has', { name }), success, failure),
    verify: (name, reason, success, failure) =>
      settle(core.call(service, 'verify', { name, reason }), success, failure),
    save: (name, value, success, failure) =>
      settle(core.call(service, 'save', { name, value }), success, failure),
    delete: (name, success, failure) => settle(core.call(service, 'delete', { name }), success, failure),
  };
}

/**
 * The arguments before the callbacks are data for the host: `verify` in `set` travels in the
 * options and is not called here.
 */
function keychain(core: RuntimeCore): KeychainService {
  const service = 'Keychain';
  return {
    set: (key, value, verify, success, failure) =>
      settle(core.call(service, 'set', { key, value, verify }), success, failure),
    get: (key, message, success, failure) =>
      settle(core.call(service, 'get', { key, message }), success, failure),
    remove: (key, success, failure) => settle(core.call(service, 'remove', { key }), success, failure),
  };
}

/** Installs `service` at a "cordova.plugins.<name>" path of the window. */
function install(win: PageWindow, globalPath: string, service: unknown): void {
  // Cuts 16 characters without checking them, so "cordova.plugins.keychain" gives "keychain"; a
  // path with another prefix would yield a wrong name.
  const name = globalPath.slice('cordova.plugins.'.length);
  win.cordova ??= {};
  // Other shims put their globals on this same object, `fileOpener2` for one, so an existing one
  // must be kept.
  win.cordova.plugins ??= {};
  win.cordova.plugins[name] = service;
}

export const biometricsShim: RuntimeShim = (core, win) => {
  // Any platform value other than "ios" gets the keystore global.
  if (core.platform === 'ios') {
    install(win, BIOMETRIC_VERIFICATION_GLOBAL, verification(core));
    install(win, KEYCHAIN_GLOBAL, keychain(core));
  } else {
    install(win, BIOMETRIC_KEYSTORE_GLOBAL, keystore(core));
  }
};
