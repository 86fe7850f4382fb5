/**
 * Contract of the barcode scanner, a callback-style service at `cordova.plugins.barcodeScanner`:
 *
 *   cordova.plugins.barcodeScanner.scan(success(result), failure(reason), settings)
 *
 * opens the scanner screen, and answers with the record of what it read, or with `cancelled` true
 * when the user left the screen. The app ships without this service (it is too old for current
 * platform versions), so the global is absent and `TarnBarcode` fails every operation at once.
 */

/** Settings of one scan; `TarnBarcode` sends exactly these four. */
export interface BarcodeScanSettings {
  /** Shows the torch button on the scanner screen. */
  showTorchButton: boolean;
  /** Text shown on the scanner screen. */
  prompt?: string;
  /** Comma-separated list of the formats to read, in the scanner's vocabulary ("QR_CODE", "EAN_13"). */
  formats: string;
  /** Android: milliseconds the read text stays on the screen after a scan; 0 shows nothing. */
  resultDisplayDuration: number;
}

/** What the scanner read. */
export interface BarcodeScanResult {
  /** The decoded text; empty when cancelled. */
  text: string;
  /** The format of the code read ("QR_CODE"). */
  format: string;
  /** True when the user left the scanner screen without a scan. */
  cancelled: boolean;
}

/** The service, `cordova.plugins.barcodeScanner`. */
export interface BarcodeScannerService {
  /** Opens the scanner screen; `failure` receives the scanner's reason (no camera, permission refused). */
  scan(
    success: (result: BarcodeScanResult) => void,
    failure: (reason: unknown) => void,
    settings: BarcodeScanSettings,
  ): void;
}

/** Where the service lives on the window. */
export const BARCODE_SCANNER_GLOBAL = 'cordova.plugins.barcodeScanner';
