/**
 * `TarnFileTransfer`: uploads device files to servers and downloads remote files into device
 * storage through the file-transfer service, with progress notices.
 */
import { fromCallbacks } from '../../core/callback';
import {
  FileTransferErrorCode,
  type FileDownloadOptions,
  type FileTransferConstructor,
  type FileTransferEntry,
  type FileTransferObject,
  type FileTransferProgressEvent,
  type FileUploadOptions,
  type FileUploadResult,
} from '../../core/contracts/file-transfer';
import { checkArguments } from '../../core/arguments';
import { getPlatform, missingService } from '../../core/platform';
import { rejectWith } from '../../core/failure';

/** Codes of transfer failures; `TarnFileTransferErrorCode.ABORT_ERR` is 4 and `TarnFileTransferErrorCode[4]` is "ABORT_ERR". */
export enum TarnFileTransferErrorCode {
  FILE_NOT_FOUND_ERR = FileTransferErrorCode.FILE_NOT_FOUND_ERR,
  INVALID_URL_ERR = FileTransferErrorCode.INVALID_URL_ERR,
  CONNECTION_ERR = FileTransferErrorCode.CONNECTION_ERR,
  ABORT_ERR = FileTransferErrorCode.ABORT_ERR,
  NOT_MODIFIED_ERR = FileTransferErrorCode.NOT_MODIFIED_ERR,
}

export type TarnProgressCallback = (event: FileTransferProgressEvent) => void;

/** Failure of `upload` and `download` when the runtime has no file-transfer service. */
export const FILE_TRANSFER_MISSING = missingService('FileTransfer');

export class TarnFileTransfer {
  /** The caller's progress callback, read when a transfer starts. */
  onprogress: TarnProgressCallback | null | undefined = null;
  /** The service's transfer object of this instance's latest upload or download. */
  _fileTransfer: FileTransferObject | undefined;

  // The checks run before the transfer starts, so `abort` right after a call still reaches it.

  /** Uploads the device file at `fileAddress` to `server`; completes with the service's upload record. */
  async upload(fileAddress: string, server: string, options?: FileUploadOptions): Promise<FileUploadResult> {
    checkArguments('TarnFileTransfer.upload', [
      ['fileAddress', fileAddress, 'text'],
      ['server', server, 'text'],
      ['options', options, 'record', 'optional'],
    ]);
    return this.start((transfer, success, failure) =>
      transfer.upload(fileAddress, server, success, failure, options),
    );
  }

  /** Downloads `source` into the device file `target`; completes with the saved file's entry (`nativeURL`). */
  async download(source: string, target: string, options?: FileDownloadOptions): Promise<FileTransferEntry> {
    checkArguments('TarnFileTransfer.download', [
      ['source', source, 'text'],
      ['target', target, 'text'],
      ['options', options, 'record', 'optional'],
    ]);
    return this.start((transfer, success, failure) =>
      transfer.download(source, target, success, failure, false, options),
    );
  }

  /** Stops this instance's latest transfer; nothing happens before the first one. */
  abort(): void {
    this._fileTransfer?.abort();
  }

  private start<T>(
    run: (
      transfer: FileTransferObject,
      success: (value: T) => void,
      failure: (reason: unknown) => void,
    ) => void,
  ): Promise<T> {
    const Transfer = getPlatform().global<FileTransferConstructor>('FileTransfer');
    if (typeof Transfer !== 'function') return rejectWith(FILE_TRANSFER_MISSING);
    // Every transfer gets its own object, so a later transfer never inherits an earlier one's state.
    const transfer = new Transfer();
    this._fileTransfer = transfer;
    if (this.onprogress) transfer.onprogress = this.onprogress;
    return fromCallbacks<T>((success, failure) => run(transfer, success, failure));
  }
}
