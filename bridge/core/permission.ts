/** Runtime permissions that several bridge classes ask for before touching shared storage. */
import { fromCallbacks } from './callback';
import type { DiagnosticService } from './contracts/diagnostic';
import { getPlatform, missingService } from './platform';
import { TarnErrorMessage } from './results';
import { failWith } from './failure';

const DIAGNOSTIC_GLOBAL = 'cordova.plugins.diagnostic';

export class Permission {
  /**
   * Makes sure the app may use external storage. Only Android asks; elsewhere it completes at once.
   * Fails with an error whose message is `TarnErrorMessage.authDenied` when the user refuses, or with the service's own reason.
   */
  static async requestExternalStorageAuthorization(): Promise<void> {
    const platform = getPlatform();
    if (platform.name !== 'android') return;
    const diagnostic = platform.global<DiagnosticService>(DIAGNOSTIC_GLOBAL);
    if (!diagnostic) failWith(missingService(DIAGNOSTIC_GLOBAL));
    const status = await fromCallbacks<string>((success, failure) =>
      diagnostic.requestExternalStorageAuthorization(success, failure),
    );
    if (status !== diagnostic.permissionStatus.GRANTED) failWith(TarnErrorMessage.authDenied);
  }
}
