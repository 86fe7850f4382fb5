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
import type { CallbackServiceMap } from '../../../bridge/core/contracts/callback-map';
import { KEYCHAIN_GLOBAL, type KeychainService } from '../../../bridge/core/contracts/keychain';
import type { RuntimeCore, RuntimeShim } from '../runtime-api';
import { settle } from './files';

/** A host call of one service, with the request record its entry of the callback table names. */
const caller =
  <Service extends keyof CallbackServiceMap>(core: RuntimeCore, service: Service) =>
  <K extends keyof CallbackServiceMap[Service] & string>(
    operation: K,
    ...request: CallbackServiceMap[Service][K] extends (...args: infer Args) => unknown ? Args : never
  ) =>
    core.call(service, operation, request[0]);

function verification(core: RuntimeCore): BiometricVerificationService {
  const call = caller(core, 'BiometricVerification');
  return {
    isAvailable: (success, failure) => settle(call('isAvailable'), success, failure),
    verify: (reason, success, failure) => settle(call('verify', { reason }), success, failure),
    verifyWithPasswordFallback: (reason, success, failure) =>
      settle(call('verifyWithPasswordFallback', { reason }), success, failure),
  };
}

function keystore(core: RuntimeCore): BiometricKeystoreService {
  const call = caller(core, 'BiometricKeystore');
  return {
    isAvailable: (success, failure) => settle(call('isAvailable'), success, failure),
    has: (name, success, failure) => settle(call('has', { name }), success, failure),
    verify: (name, reason, success, failure) => settle(call('verify', { name, reason }), success, failure),
    save: (name, value, success, failure) => settle(call('save', { name, value }), success, failure),
    delete: (name, success, failure) => settle(call('delete', { name }), success, failure),
  };
}

function keychain(core: RuntimeCore): KeychainService {
  const call = caller(core, 'Keychain');
  return {
    set: (key, value, verify, success, failure) =>
      settle(call('set', { key, value, verify }), success, failure),
    get: (key, message, success, failure) => settle(call('get', { key, message }), success, failure),
    remove: (key, success, failure) => settle(call('remove', { key }), success, failure),
  };
}

/** Installs `service` at a "cordova.plugins.<name>" path of the window. */
function install(win: Record<string, any>, globalPath: string, service: unknown): void {
  const name = globalPath.slice('cordova.plugins.'.length);
  win.cordova = win.cordova ?? {};
  win.cordova.plugins = win.cordova.plugins ?? {};
  win.cordova.plugins[name] = service;
}

export const biometricsShim: RuntimeShim = (core, win) => {
  if (core.platform === 'ios') {
    install(win, BIOMETRIC_VERIFICATION_GLOBAL, verification(core));
    install(win, KEYCHAIN_GLOBAL, keychain(core));
  } else {
    install(win, BIOMETRIC_KEYSTORE_GLOBAL, keystore(core));
  }
};
