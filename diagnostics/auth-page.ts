/**
 * `AuthPage`: the test page of `TarnAuth` — what biometry the phone offers, a sign-in with either
 * iOS verification, and removing the Android enrolment.
 */
import type { TarnAuth } from '../bridge/features/auth/index';
import { keel } from './keel-devices';
import { TestPage } from './test-page';

/** The text shown with every biometric request of the page. */
export const AUTH_REASON = 'Hello!';

export class AuthPage extends TestPage {
  _auth: TarnAuth | undefined;

  constructor(title = 'Auth') {
    super(title);
    this.bindAction('button_isAvailable', async () => {
      this.showResult(await this.auth.isAvailable());
    });
    this.bindAction('button_auth', () => this.signIn(keel('TarnFaceIdIosType').Normal));
    this.bindAction('button_authIosCustPwd', () => this.signIn(keel('TarnFaceIdIosType').CustomPwd));
    this.bindAction('button_removeBiometry', async () => {
      await this.auth.removeBiometry();
      this.showResult(this.OKFLAG);
    });
  }

  override onDeviceReady(): void {
    this._auth = new (keel('TarnAuth'))();
  }

  get auth(): TarnAuth {
    return this.ready(this._auth);
  }

  /** A confirmed sign-in has no value worth showing: the line says "ok". */
  async signIn(type: string): Promise<void> {
    await this.auth.auth({ reason: AUTH_REASON, type });
    this.showResult(this.OKFLAG);
  }
}
