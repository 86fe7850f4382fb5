/**
 * `FileTransfer` over the transfer plugin's own, with the device host's download cap
 * (`bridge/core/safety/download-limit.ts`): the plugin hands only a download's headers to the
 * native side, so no bound applies there. The adapter follows the download's progress notices and
 * aborts it once the answer declares, or has brought, more than the limit (the device's, or the
 * caller's declared `size` plus its margin); the plugin then deletes the partial file, and the
 * download fails with the host's CONNECTION_ERR record. A download that finished before the abort
 * took hold is removed and failed the same way.
 */
import {
  downloadLimit,
  downloadTooLarge,
  DEFAULT_DOWNLOAD_MAX_BYTES,
} from '../../bridge/core/safety/download-limit';
import {
  FileTransferErrorCode,
  type FileTransferEntry,
  type FileTransferErrorRecord,
  type FileTransferObject,
  type FileTransferProgressEvent,
} from '../../bridge/core/contracts/file-transfer';

/** A transfer object of the plugin; its saved entry can remove itself. */
export type NativeTransfer = Omit<FileTransferObject, 'download'> & {
  download(
    source: string,
    target: string,
    success: (entry: FileTransferEntry & { remove?(done: () => void, failed: () => void): void }) => void,
    failure: (error: FileTransferErrorRecord) => void,
    trustAllHosts?: boolean,
    options?: unknown,
  ): void;
};

export type NativeTransferClass = new () => NativeTransfer;

export function cappedTransfers(
  Native: NativeTransferClass,
  maxBytes = DEFAULT_DOWNLOAD_MAX_BYTES,
): new () => FileTransferObject {
  return class CappedFileTransfer implements FileTransferObject {
    onprogress: ((event: FileTransferProgressEvent) => void) | null = null;
    private readonly native = new Native();

    download(
      ...[source, target, success, failure, trustAllHosts, options]: Parameters<
        FileTransferObject['download']
      >
    ) {
      const limit = downloadLimit(maxBytes, options?.size);
      const listener = this.onprogress;
      let tooLarge = false;
      const refusal = (status: number | null): FileTransferErrorRecord => ({
        code: FileTransferErrorCode.CONNECTION_ERR,
        source,
        target,
        http_status: status,
        body: null,
        exception: downloadTooLarge(limit),
      });
      this.native.onprogress = (event) => {
        if (tooLarge) return;
        if (event.loaded > limit || (event.lengthComputable && event.total > limit)) {
          tooLarge = true;
          this.native.abort();
          return;
        }
        listener?.(event);
      };
      this.native.download(
        source,
        target,
        (entry) => {
          if (!tooLarge) return success(entry);
          const fail = () => failure(refusal(200));
          if (entry.remove) entry.remove(fail, fail);
          else fail();
        },
        (error) => failure(tooLarge ? refusal(error.http_status) : error),
        trustAllHosts,
        options,
      );
    }

    upload(...args: Parameters<FileTransferObject['upload']>) {
      this.native.onprogress = this.onprogress;
      this.native.upload(...args);
    }

    abort() {
      this.native.abort();
    }
  };
}
