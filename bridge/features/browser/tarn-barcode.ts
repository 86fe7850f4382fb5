/**
 * `TarnBarcode`: the barcode scanner, for QR codes or other formats. The app ships without the
 * scanner service, so every scan fails at once there.
 */
import { fromCallbacks } from '../../core/callback';
import {
  BARCODE_SCANNER_GLOBAL,
  type BarcodeScannerService,
  type BarcodeScanResult,
} from '../../core/contracts/barcode-scanner';
import { checkArguments } from '../../core/arguments';
import { requireGlobal } from '../../core/platform';

/** Argument of `scan` and `scanQRCode`. */
export interface TarnBarcodeScanOptions {
  /** Text shown on the scanner screen. */
  prompt?: string;
  /** Milliseconds the read text stays on the screen; absent means 0, written into the record. */
  resultDisplayDuration?: number;
}

export class TarnBarcode {
  /** The scanner service, acquired by `initialize`. */
  scanner: BarcodeScannerService | undefined;

  /** Acquires the scanner service; raises when the app carries none. */
  initialize(): BarcodeScannerService {
    this.scanner ??= requireGlobal<BarcodeScannerService>(BARCODE_SCANNER_GLOBAL);
    return this.scanner;
  }

  /** Scans a QR code; completes with the scanner's result record. */
  scanQRCode(options?: TarnBarcodeScanOptions): Promise<BarcodeScanResult> {
    return this.scan('QR_CODE', options);
  }

  /** Scans a code of the listed formats; completes with the scanner's result record unchanged. */
  scan(formats: string, options: TarnBarcodeScanOptions = {}): Promise<BarcodeScanResult> {
    return fromCallbacks<BarcodeScanResult>((success, failure) => {
      checkArguments('TarnBarcode.scan', [
        ['formats', formats, 'text'],
        ['options', options, 'record'],
      ]);
      const scanner = this.initialize();
      if (options.resultDisplayDuration === undefined || options.resultDisplayDuration === null) {
        options.resultDisplayDuration = 0;
      }
      scanner.scan(success, failure, {
        showTorchButton: true,
        prompt: options.prompt,
        formats,
        resultDisplayDuration: options.resultDisplayDuration,
      });
    });
  }
}
