/** The keychain over the iOS plugin at `window.Keychain`, which takes its callbacks first. */
import type { KeychainService } from '../../bridge/core/contracts/keychain';
import type { IosKeychainPlugin } from './plugin-shapes';

export function keychainOver(plugin: IosKeychainPlugin): KeychainService {
  // Called as methods: the plugin reads its service name from `this`.
  return {
    set: (key, value, verify, success, failure) => plugin.set(success, failure, key, value, verify),
    get: (key, message, success, failure) => plugin.get(success, failure, key, message),
    remove: (key, success, failure) => plugin.remove(success, failure, key),
  };
}
