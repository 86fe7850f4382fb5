/** `TarnZip`: unpacks a ZIP archive in device storage into a directory through the ZIP service. */
import type { FileDownloadOptions } from '../../core/contracts/file-transfer';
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

/** Argument of `TarnZip.downloadAndUnzip`: the archive's address and the directory to fill. */
export interface TarnDownloadUnzipOptions {
  /** The archive's http or https address. */
  url: string;
  /** Device file address of the directory to fill. */
  zipExtractDirectory: string;
  /** Bytes the caller expects; a much longer download fails. */
  size?: number;
  /** Whether the directory's earlier content goes (it then holds exactly the archive's entries). */
  replace?: boolean;
  /** Whether a cut download is continued by the next one (see the file transfer's `resume`). */
  resume?: boolean;
  /** Extra request headers (a condition that the archive is still the version the caller knows). */
  headers?: Record<string, string>;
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

  /** Whether the platform unpacks an archive while it downloads (`downloadAndUnzip`). */
  get canDownloadAndUnzip(): boolean {
    return typeof getPlatform().global<ZipService>('zip')?.downloadAndUnzip === 'function';
  }

  /**
   * Downloads the archive at `url` and unpacks it into the directory while its bytes arrive;
   * completes with 0, or fails as `unzip` does (a download's failure as its record's JSON text in
   * `reason`). Only where `canDownloadAndUnzip` holds.
   */
  async downloadAndUnzip(options: TarnDownloadUnzipOptions): Promise<0> {
    checkArguments('TarnZip.downloadAndUnzip', [
      ['options', options, 'record'],
      ['options.url', options?.url, 'text'],
      ['options.zipExtractDirectory', options?.zipExtractDirectory, 'text'],
    ]);
    const service = getPlatform().global<ZipService>('zip');
    if (typeof service?.downloadAndUnzip !== 'function') throw new Error(ZIP_MISSING);
    const progress = this.onprogress ?? undefined;
    const transfer: FileDownloadOptions & { replace?: boolean } = {};
    if (typeof options.size === 'number') transfer.size = options.size;
    if (options.replace === true) transfer.replace = true;
    if (options.resume === true) transfer.resume = true;
    if (options.headers) transfer.headers = options.headers;
    const given = Object.keys(transfer).length > 0 ? transfer : undefined;
    return this.settle(options.url, options.zipExtractDirectory, (done) =>
      service.downloadAndUnzip!(options.url, options.zipExtractDirectory, given, done, progress),
    );
  }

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
    return this.settle(options.zipPath, options.zipExtractDirectory, (done) =>
      service.unzip(options.zipPath, options.zipExtractDirectory, done, progress),
    );
  }

  /** Runs one call of the service; completes with 0, or fails with the result number and the reason. */
  private async settle(
    zipPath: string,
    zipExtractDirectory: string,
    start: (done: (code: number, why?: string) => void) => void,
  ): Promise<0> {
    let reason: string | undefined;
    const result = await fromCallbacks<number>((done) =>
      start((code, why) => {
        if (typeof why === 'string') reason = why;
        done(code);
      }),
    );
    if (result !== ZipResult.OK) {
      const failure: TarnUnzipError = Object.assign(new Error(String(result)), {
        zipPath,
        zipExtractDirectory,
        ...(reason === undefined ? {} : { reason }),
      });
      throw failure;
    }
    return ZipResult.OK;
  }
}
