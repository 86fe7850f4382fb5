/** `TarnZip`: unpacks a ZIP archive in device storage into a directory through the ZIP service. */
import { fromCallbacks } from '../../core/callback';
import { checkArguments } from '../../core/arguments';
import { ZipResult, type ZipProgressEvent, type ZipService } from '../../core/contracts/zip';
import { getPlatform, missingService } from '../../core/platform';
import { failWith } from '../../core/failure';

/** Argument of `TarnZip.unzip`: two device file addresses. */
export interface TarnUnzipOptions {
  /** The archive. */
  zipPath: string;
  /** The directory to fill. */
  zipExtractDirectory: string;
}

/** Failure of `unzip` when the runtime has no ZIP service. */
export const ZIP_MISSING = missingService('zip');

/**
 * The failure of an extraction: its message is the service's result number ("-1"); the service's
 * own reason and the two addresses travel with it, so whoever shows the failure can say why.
 */
export interface TarnUnzipError extends Error {
  reason?: string;
  zipPath: string;
  zipExtractDirectory: string;
}

export class TarnZip {
  /** The caller's progress callback, read when an extraction starts. */
  onprogress: ((event: ZipProgressEvent) => void) | null | undefined = null;

  /** Unpacks the archive; completes with 0, or fails with an error whose message is the service's result number. */
  async unzip(options: TarnUnzipOptions): Promise<0> {
    checkArguments('TarnZip.unzip', [
      ['options', options, 'record'],
      ['options.zipPath', options?.zipPath, 'text'],
      ['options.zipExtractDirectory', options?.zipExtractDirectory, 'text'],
    ]);
    const service = getPlatform().global<ZipService>('zip');
    if (!service || typeof service.unzip !== 'function') failWith(ZIP_MISSING);
    const progress = this.onprogress ?? undefined;
    let reason: string | undefined;
    const result = await fromCallbacks<number>((done) =>
      service.unzip(
        options.zipPath,
        options.zipExtractDirectory,
        (code, why) => {
          if (typeof why === 'string') reason = why;
          done(code);
        },
        progress,
      ),
    );
    if (result !== ZipResult.OK) {
      const failure: TarnUnzipError = Object.assign(new Error(String(result)), {
        zipPath: options.zipPath,
        zipExtractDirectory: options.zipExtractDirectory,
        ...(reason === undefined ? {} : { reason }),
      });
      throw failure;
    }
    return ZipResult.OK;
  }
}
