/**
 * `TarnKeychain`: small named texts in the iOS keychain, each stored openly or under biometric
 * protection (reading it back then asks the user to confirm). iOS only.
 */
import { checkArguments } from '../../core/arguments';
import { fromCallbacks } from '../../core/callback';
import { KEYCHAIN_GLOBAL, type KeychainService } from '../../core/contracts/keychain';
import { failWith } from '../../core/failure';
import { getPlatform, requireGlobal } from '../../core/platform';
import { Utility } from '../../core/utility';
import { TarnAuthMessage } from './messages';

/** The argument of `set`. */
export interface TarnKeychainOptions {
  key: string;
  value: string;
  /** True: reading the entry back asks for biometric confirmation; absent means readable openly. */
  verify?: boolean;
}

export class TarnKeychain {
  /** The iOS keychain, acquired by `initialize` (absent elsewhere). */
  _kcForIOS: KeychainService | undefined;
  _utility: Utility | undefined;

  /** Acquires the keychain and a `Utility` when they are not held yet. */
  initialize(): void {
    this._kcForIOS ??= getPlatform().global<KeychainService>(KEYCHAIN_GLOBAL);
    this._utility ??= new Utility();
  }

  /** Stores the entry; iOS only (the platform guard comes before the argument checks). */
  async set(options: TarnKeychainOptions): Promise<void> {
    this.requireIOS();
    checkEntryOptions('TarnKeychain.set', options);
    await this.setForIOS(options);
  }

  /** The stored value of `key`; `message` is shown if the entry asks for confirmation. iOS only. */
  async get(key: string, message?: string): Promise<string> {
    this.requireIOS();
    checkReadArguments('TarnKeychain.get', key, message);
    return this.getForIOS(key, message);
  }

  /** Removes the entry; iOS only. */
  async remove(key: string): Promise<void> {
    this.requireIOS();
    checkArguments('TarnKeychain.remove', [['key', key, 'anyText']]);
    await this.removeForIOS(key);
  }

  async setForIOS(options: TarnKeychainOptions): Promise<void> {
    checkEntryOptions('TarnKeychain.setForIOS', options);
    const keychain = this.keychain();
    await fromCallbacks<void>((success, failure) =>
      keychain.set(options.key, options.value, options.verify === true, () => success(), failure),
    );
  }

  async getForIOS(key: string, message?: string): Promise<string> {
    checkReadArguments('TarnKeychain.getForIOS', key, message);
    const keychain = this.keychain();
    return fromCallbacks<string>((success, failure) => keychain.get(key, message ?? '', success, failure));
  }

  async removeForIOS(key: string): Promise<void> {
    checkArguments('TarnKeychain.removeForIOS', [['key', key, 'anyText']]);
    const keychain = this.keychain();
    await fromCallbacks<void>((success, failure) => keychain.remove(key, () => success(), failure));
  }

  private requireIOS(): void {
    this.initialize();
    if (!this._utility!.isiOS) failWith(TarnAuthMessage.notIOS);
  }

  private keychain(): KeychainService {
    this.initialize();
    return this._kcForIOS ?? requireGlobal<KeychainService>(KEYCHAIN_GLOBAL);
  }
}

/** An entry to store: its name and content as texts, and its protection flag. */
function checkEntryOptions(operation: string, options: TarnKeychainOptions): void {
  checkArguments(operation, [
    ['options', options, 'record'],
    ['options.key', options?.key, 'anyText'],
    ['options.value', options?.value, 'anyText'],
    ['options.verify', options?.verify, 'boolean', 'optional'],
  ]);
}

/** An entry to read: its name, and the prompt text shown if the entry is protected (optional). */
function checkReadArguments(operation: string, key: string, message: string | undefined): void {
  checkArguments(operation, [
    ['key', key, 'anyText'],
    ['message', message, 'anyText', 'optional'],
  ]);
}
