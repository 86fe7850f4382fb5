/**
 * `TarnKeychain`: small named texts in the iOS keychain, each stored openly or under biometric
 * protection (reading it back then asks the user to confirm). iOS only.
 */
import { fromCallbacks } from '../../core/callback';
import { KEYCHAIN_GLOBAL, type KeychainService } from '../../core/contracts/keychain';
import { getPlatform } from '../../core/platform';
import { Utility } from '../../core/utility';
import { requireGlobal } from '../../core/platform';
import { TarnAuthMessage } from './messages';

/** The argument of `set`. */
export interface TarnKeychainOptions {
  key: string;
  value: string;
  /** True: reading the entry back asks for biometric confirmation. */
  verify: boolean;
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

  /** Stores the entry; iOS only. */
  async set(options: TarnKeychainOptions): Promise<void> {
    this.requireIOS();
    await this.setForIOS(options);
  }

  /** The stored value of `key`; `message` is shown if the entry asks for confirmation. iOS only. */
  async get(key: string, message: string): Promise<string> {
    this.requireIOS();
    return this.getForIOS(key, message);
  }

  /** Removes the entry; iOS only. */
  async remove(key: string): Promise<void> {
    this.requireIOS();
    await this.removeForIOS(key);
  }

  async setForIOS(options: TarnKeychainOptions): Promise<void> {
    const keychain = this.keychain();
    await fromCallbacks<void>((success, failure) =>
      keychain.set(options?.key, options?.value, options?.verify, () => success(), failure),
    );
  }

  async getForIOS(key: string, message: string): Promise<string> {
    const keychain = this.keychain();
    return fromCallbacks<string>((success, failure) => keychain.get(key, message, success, failure));
  }

  async removeForIOS(key: string): Promise<void> {
    const keychain = this.keychain();
    await fromCallbacks<void>((success, failure) => keychain.remove(key, () => success(), failure));
  }

  private requireIOS(): void {
    this.initialize();
    if (!this._utility!.isiOS) throw new Error(TarnAuthMessage.notIOS);
  }

  private keychain(): KeychainService {
    this.initialize();
    return this._kcForIOS ?? requireGlobal<KeychainService>(KEYCHAIN_GLOBAL);
  }
}
