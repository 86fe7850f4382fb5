/**
 * `KeychainPage`: the test page of `TarnKeychain` — storing a value openly or under biometric
 * protection, reading it back and removing it. The keychain serves iOS only; elsewhere every
 * button shows the class's platform reason.
 */
import type { TarnKeychain, TarnKeychainOptions } from '../bridge/features/auth/index';
import { keel } from './keel-devices';
import { TestPage } from './test-page';

/** Shown by the phone when reading a protected entry asks for confirmation. */
export const KEYCHAIN_PROMPT = 'Diagnostic test';

export class KeychainPage extends TestPage {
  _keychain: TarnKeychain | undefined;

  constructor(title = 'Keychain') {
    super(title);
    this.bindAction('button_setCheckAuth', () => this.set(true));
    this.bindAction('button_setNotCheckAuth', () => this.set(false));
    this.bindAction('button_get', async () => {
      const key = this.key;
      const value = await this.keychain.get(key, KEYCHAIN_PROMPT);
      this.showResult('Get key(', key, '), value: ', value);
    });
    this.bindAction('button_remove', async () => {
      const key = this.key;
      await this.keychain.remove(key);
      this.showResult('Remove key: ', key, '.');
    });
  }

  override onDeviceReady(): void {
    this._keychain = new (keel('TarnKeychain'))();
  }

  get keychain(): TarnKeychain {
    return this.ready(this._keychain);
  }

  get key(): string {
    return this.getInputValue('input_key') ?? '';
  }

  async set(verify: boolean): Promise<void> {
    const options: TarnKeychainOptions = {
      key: this.key,
      value: this.getInputValue('input_value') ?? '',
      verify,
    };
    await this.keychain.set(options);
    this.showResult('Set ', options);
  }
}
