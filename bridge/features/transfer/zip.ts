/** `TarnZip`: unpacks a ZIP archive in device storage into a directory through the ZIP service. */
import { fromCallbacks } from '../../core/callback';
import { ZipResult, type ZipProgressEvent, type ZipService } from '../../core/contracts/zip';
import { getPlatform, missingService } from '../../core/platform';

/** Argument of `TarnZip.unzip`: two device file addresses. */
export interface TarnUnzipOptions {
  /** The archive. */
  zipPath: string;
  /** The directory to fill. */
  zipExtractDirectory: string;
}

/** Failure of `unzip` when the runtime has no ZIP service. */
export const ZIP_MISSING = missingService('zip');

export class TarnZip {
  /** The caller's progress callback, read when an extraction starts. */
  onprogress: ((event: ZipProgressEvent) => void) | null | undefined = null;

  /** Unpacks the archive; completes with 0, or fails with an error whose message is the service's result number. */
  async unzip(options: TarnUnzipOptions): Promise<0> {
    const service = getPlatform().global<ZipService>('zip');
    if (!service || typeof service.unzip !== 'function') throw new Error(ZIP_MISSING);
    const progress = this.onprogress ?? undefined;
    const result = await fromCallbacks<number>((done) =>
      service.unzip(options.zipPath, options.zipExtractDirectory, done, progress),
    );
    if (result !== ZipResult.OK) throw new Error(String(result));
    return ZipResult.OK;
  }
}
