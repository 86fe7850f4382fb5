/**
 * Contract of the device-diagnostics service, a callback-style global: `cordova.plugins.diagnostic`.
 * The bridge uses it only on Android, to ask for the external-storage authorisation
 * (`Permission.requestExternalStorageAuthorization`).
 */

/** The status texts the service reports. The bridge relies only on `GRANTED`. */
export interface DiagnosticPermissionStatus {
  /**
   * The status text that means the authorisation is given ("GRANTED" on Android, the platform the
   * bridge asks on); the bridge compares with the service's own text. Every other status is refused.
   */
  GRANTED: string;
  [status: string]: string;
}

/** `cordova.plugins.diagnostic`. */
export interface DiagnosticService {
  /** The status texts, compared with what `requestExternalStorageAuthorization` reports. */
  permissionStatus: DiagnosticPermissionStatus;
  /**
   * Asks the user (when not yet decided) for the external-storage authorisation. `success` receives
   * the resulting status text, one of `permissionStatus`; `failure` receives the service's reason
   * when the request itself could not be made. Exactly one of the two is called, once.
   */
  requestExternalStorageAuthorization(
    success: (status: string) => void,
    failure: (reason: unknown) => void,
  ): void;
}
