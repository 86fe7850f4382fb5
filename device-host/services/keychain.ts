/**
 * The iOS keychain of the device host ("Keychain"): small named texts kept sealed in the device
 * folder. An entry stored with `verify` is handed out only after the biometric prompt, showing the
 * page's message, confirmed the user. Values never leave the service any other way: the control
 * API and the console list keys only.
 */
import { defineService, ServiceFailure, type CallContext } from '../service';
import { biometricDeviceOf, checkName, checkPromptText, checkValue, requireRoom } from './biometric-device';

export const KEYCHAIN_SERVICE = 'Keychain';

/** The prompt's text when a page reads a protected entry without a message of its own. */
export const GET_PROMPT_TEXT = 'Confirm to read a protected entry of this app';

export const KeychainFailure = {
  noEntry: (key: string) => `No keychain entry named ${JSON.stringify(key)}`,
  badVerify: 'verify must be true or false',
  unreadable: (key: string) => `The keychain entry ${JSON.stringify(key)} can no longer be read`,
} as const;

/** Requests as they arrive: the page's values are checked here, not trusted. */
type Request<Member extends string> = Partial<Record<Member, unknown>> | undefined;

export const keychainService = defineService(KEYCHAIN_SERVICE, (host) => {
  const device = biometricDeviceOf(host);
  const { state } = device;
  const guard = (): void => device.requirePlatform('ios', KEYCHAIN_SERVICE);

  const operations = {
    set(options: Request<'key' | 'value' | 'verify'>) {
      guard();
      const key = checkName(options?.key, 'The key');
      const value = checkValue(options?.value);
      const verify = options?.verify ?? false;
      if (typeof verify !== 'boolean') throw new ServiceFailure(KeychainFailure.badVerify);
      requireRoom('keychain', state.keychainEntry(key) !== undefined, state.keychainKeys().length);
      state.setKeychain(key, value, verify);
      return null;
    },
    async get(options: Request<'key' | 'message'>, ctx: CallContext): Promise<string> {
      guard();
      const key = checkName(options?.key, 'The key');
      const message = checkPromptText(options?.message, 'The message', GET_PROMPT_TEXT);
      if (state.keychainEntry(key)?.verify) {
        device.requireEnrolled();
        await device.confirm(ctx, message);
      }
      // Read after the prompt: the entry may have been replaced or removed meanwhile.
      const entry = state.keychainEntry(key);
      if (!entry) throw new ServiceFailure(KeychainFailure.noEntry(key));
      const value = entry.value();
      if (value === undefined) throw new ServiceFailure(KeychainFailure.unreadable(key));
      return value;
    },
    remove(options: Request<'key'>) {
      guard();
      const key = checkName(options?.key, 'The key');
      if (!state.deleteKeychain(key)) throw new ServiceFailure(KeychainFailure.noEntry(key));
      return null;
    },
  };

  return { operations };
});
