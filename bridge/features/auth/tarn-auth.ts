/**
 * `TarnAuth`: the user confirms their identity with the phone's biometry. On iOS it asks the
 * system's verification directly; on Android it keeps one entry of its own in the biometric-bound
 * keystore, so that a change of the enrolled fingerprints shows up as an invalidated key, which it
 * repairs by enrolling again — once per sign-in, so a keystore that keeps reporting the invalidated
 * key cannot keep a sign-in going.
 */
import { checkArguments } from '../../core/arguments';
import { fromCallbacks } from '../../core/callback';
import {
  BIOMETRIC_KEYSTORE_GLOBAL,
  KeystoreFailureText,
  type BiometricKeystoreService,
} from '../../core/contracts/biometric-keystore';
import {
  BIOMETRIC_VERIFICATION_GLOBAL,
  type BiometricVerificationService,
  type BiometryKind,
} from '../../core/contracts/biometric-verification';
import { failWith } from '../../core/failure';
import { getPlatform, requireGlobal } from '../../core/platform';
import { Utility } from '../../core/utility';
import { TarnAuthMessage } from './messages';
import { TarnFaceIdIosType } from './tarn-face-id-ios-type';

/** The argument of `auth`; defaults are written into it when they are applied. */
export interface TarnAuthOptions {
  /** The text shown with the biometric request; required, not empty. */
  reason?: string;
  /** iOS only: which verification; absent or empty means "customPwd". */
  type?: TarnFaceIdIosType | (string & {});
  /** Android only; absent means true: re-enrol at once when the enrolment key is invalidated. */
  autoReloginBiometry?: boolean;
}

/** What `isAvailable` reports. */
export interface TarnAvailability {
  value: 'FaceId' | 'TouchId' | 'None';
}

/** The Android entry's content: only its presence and its verification matter, never its text. */
const ENROLMENT_MARKER = 'keel-enrolment';

const hasReason = (options: TarnAuthOptions | undefined): options is TarnAuthOptions & { reason: string } =>
  typeof options?.reason === 'string' && options.reason !== '';

export class TarnAuth {
  /** Name of the Android enrolment entry. */
  _key = 'authOAK3_Key';
  /** Content of the Android enrolment entry. */
  _value = ENROLMENT_MARKER;
  /** The Android keystore, acquired by `initialize` (absent on iOS). */
  _touchIdForAndroid: BiometricKeystoreService | undefined;
  _utility: Utility | undefined;

  /** Acquires the Android keystore and a `Utility` when they are not held yet. */
  initialize(): void {
    this._touchIdForAndroid ??= getPlatform().global<BiometricKeystoreService>(BIOMETRIC_KEYSTORE_GLOBAL);
    this._utility ??= new Utility();
  }

  /** Which biometry the device offers: "FaceId", "TouchId" or "None". */
  async isAvailable(): Promise<TarnAvailability> {
    const utility = this.utility();
    if (utility.isiOS) return this.isAvailableForIOS();
    if (utility.isAndroid) return this.isAvailableForAndroid();
    failWith(TarnAuthMessage.notMobile);
  }

  /** iOS: the verification's answer; its failure fails the call. */
  async isAvailableForIOS(): Promise<TarnAvailability> {
    const service = verificationService();
    const kind = await fromCallbacks<BiometryKind>((success, failure) =>
      service.isAvailable(success, failure),
    );
    return { value: kind === 'face' ? 'FaceId' : kind === 'touch' ? 'TouchId' : 'None' };
  }

  /** Android: "FaceId" for a face, "TouchId" for every other kind, "None" when the query fails; never fails. */
  async isAvailableForAndroid(): Promise<TarnAvailability> {
    this.initialize();
    const keystore = this._touchIdForAndroid;
    if (!keystore) return { value: 'None' };
    try {
      const kind = await fromCallbacks<BiometryKind>((success, failure) =>
        keystore.isAvailable(success, failure),
      );
      return { value: kind === 'face' ? 'FaceId' : 'TouchId' };
    } catch {
      return { value: 'None' };
    }
  }

  /** Asks the user to confirm their identity; completes when they are confirmed. */
  async auth(options?: TarnAuthOptions): Promise<void> {
    // The availability step comes first, the options' check after it.
    this.initialize();
    await this.signIn(options, false);
  }

  /** iOS: the verification chosen by `type`, showing `reason`. */
  async authForIOS(options?: TarnAuthOptions): Promise<void> {
    checkAuthOptions('TarnAuth.authForIOS', options);
    if (!hasReason(options)) failWith(TarnAuthMessage.emptyReason);
    if (!options.type) options.type = TarnFaceIdIosType.CustomPwd;
    const service = verificationService();
    const { reason, type } = options;
    await fromCallbacks<void>((success, failure) =>
      type === TarnFaceIdIosType.CustomPwd
        ? service.verifyWithPasswordFallback(reason, () => success(), failure)
        : service.verify(reason, () => success(), failure),
    );
  }

  /**
   * Android: verifies the enrolment entry, or saves it on the device's first sign-in. `reenrolled`
   * is true on the repeated sign-in of an automatic re-enrolment.
   */
  async authForAndroid(options?: TarnAuthOptions, reenrolled = false): Promise<void> {
    checkAuthOptions('TarnAuth.authForAndroid', options);
    this.initialize();
    if (!hasReason(options)) failWith(TarnAuthMessage.emptyReason);
    const keystore = this.keystore();
    const present = await this.hasEntry(keystore);
    try {
      await fromCallbacks<void>((success, failure) =>
        present
          ? keystore.verify(this._key, options.reason, () => success(), failure)
          : keystore.save(this._key, this._value, () => success(), failure),
      );
    } catch (failure) {
      await this.authForAndroidError(failure, options, reenrolled);
    }
  }

  /**
   * Android: what a failed verify or save comes to. An invalidated key is repaired by enrolling
   * again, unless the caller turned that off or this sign-in already re-enrolled once.
   */
  async authForAndroidError(failure: unknown, options: TarnAuthOptions, reenrolled = false): Promise<void> {
    // The handling writes its default into the options, so they must be there.
    checkArguments('TarnAuth.authForAndroidError', [['options', options, 'record']]);
    checkAuthOptions('TarnAuth.authForAndroidError', options);
    const mapped = failure === KeystoreFailureText.noSecretKey ? KeystoreFailureText.invalidated : failure;
    options.autoReloginBiometry ??= true;
    if (options.autoReloginBiometry === true && mapped === KeystoreFailureText.invalidated && !reenrolled) {
      await this.removeBiometry();
      await this.signIn(options, true);
      return;
    }
    return Promise.reject(mapped);
  }

  /** Forgets the Android enrolment, so that the next sign-in enrols afresh; nothing to do elsewhere. */
  async removeBiometry(): Promise<void> {
    this.initialize();
    if (!this.utility().isAndroid) return;
    const keystore = this.keystore();
    if (!(await this.hasEntry(keystore))) return;
    await fromCallbacks<void>((success, failure) => keystore.delete(this._key, () => success(), failure));
  }

  /** The availability step, whose failure alone counts, then the options' check and the platform's step. */
  private async signIn(options: TarnAuthOptions | undefined, reenrolled: boolean): Promise<void> {
    await this.isAvailable();
    checkAuthOptions('TarnAuth.auth', options);
    if (this.utility().isiOS) await this.authForIOS(options);
    else await this.authForAndroid(options, reenrolled);
  }

  /** Whether the enrolment entry is present; a failing query counts as absent. */
  private hasEntry(keystore: BiometricKeystoreService): Promise<boolean> {
    return fromCallbacks<void>((success, failure) => keystore.has(this._key, () => success(), failure)).then(
      () => true,
      () => false,
    );
  }

  private keystore(): BiometricKeystoreService {
    this.initialize();
    return this._touchIdForAndroid ?? requireGlobal<BiometricKeystoreService>(BIOMETRIC_KEYSTORE_GLOBAL);
  }

  private utility(): Utility {
    this.initialize();
    return this._utility!;
  }
}

/**
 * The sign-in options: a record (or nothing) whose members are of their kinds where given. An
 * absent or empty `reason` is left to the sign-in itself, which reports it only once the
 * availability step passed.
 */
function checkAuthOptions(operation: string, options: TarnAuthOptions | undefined): void {
  checkArguments(operation, [
    ['options', options, 'record', 'optional'],
    ['options.reason', options?.reason, 'anyText', 'optional'],
    ['options.type', options?.type, 'anyText', 'optional'],
    ['options.autoReloginBiometry', options?.autoReloginBiometry, 'boolean', 'optional'],
  ]);
}

/** The iOS verification, addressed directly on each use. */
function verificationService(): BiometricVerificationService {
  return requireGlobal<BiometricVerificationService>(BIOMETRIC_VERIFICATION_GLOBAL);
}
