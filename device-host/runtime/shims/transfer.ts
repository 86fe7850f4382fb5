/**
 * The callback-style globals of the transfer services: `window.FileTransfer`,
 * `window.FileTransferError` and `window.zip`, each call going to the host's "FileTransfer" and
 * "Zip" services with their progress notices as the call's interim results.
 */
import {
  FileTransferErrorCode,
  type FileDownloadOptions,
  type FileTransferEntry,
  type FileTransferErrorRecord,
  type FileTransferObject,
  type FileTransferProgressEvent,
  type FileUploadOptions,
  type FileUploadResult,
} from '../../../bridge/core/contracts/file-transfer';
import { ZipResult, type ZipProgressEvent, type ZipService } from '../../../bridge/core/contracts/zip';
import type { RuntimeCore, RuntimeShim, UpdateCallback } from '../runtime-api';

const { CONNECTION_ERR } = FileTransferErrorCode;

/**
 * A plain record with the codes as statics, not a subclass of `Error`: its instance fields are
 * just the six of the host's record. A page can compare `error.code` with, say,
 * `FileTransferError.ABORT_ERR`.
 */
class FileTransferError implements FileTransferErrorRecord {
  static readonly FILE_NOT_FOUND_ERR = FileTransferErrorCode.FILE_NOT_FOUND_ERR;
  static readonly INVALID_URL_ERR = FileTransferErrorCode.INVALID_URL_ERR;
  static readonly CONNECTION_ERR = FileTransferErrorCode.CONNECTION_ERR;
  static readonly ABORT_ERR = FileTransferErrorCode.ABORT_ERR;
  static readonly NOT_MODIFIED_ERR = FileTransferErrorCode.NOT_MODIFIED_ERR;

  constructor(
    public code: number,
    public source: string | null = null,
    public target: string | null = null,
    public http_status: number | null = null,
    public body: string | null = null,
    public exception: string | null = null,
  ) {}
}

/** The host's error record as a `FileTransferError`; any other reason (the channel closed) is a connection error. */
function toError(reason: unknown, source: string, target: string): FileTransferError {
  // The numeric `code` alone marks a host record; the leading truth test keeps out null, whose
  // `typeof` is also "object".
  if (reason && typeof reason === 'object' && typeof (reason as FileTransferErrorRecord).code === 'number') {
    const r = reason as FileTransferErrorRecord;
    return new FileTransferError(r.code, r.source, r.target, r.http_status, r.body, r.exception);
  }
  return new FileTransferError(CONNECTION_ERR, source, target, null, null, String(reason));
}

/**
 * Browsers offer `randomUUID` in secure contexts only, so a page on plain HTTP gets the fallback
 * of time plus random digits in base 36; `slice(2)` drops the leading "0.".
 */
function newId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Missing or non-numeric counts become 0, and an absent `lengthComputable` follows from the total:
 * `{ loaded: 5, total: 10 }` gives true, `{ loaded: 5 }` gives total 0 and false. A value the host
 * did send, even false, is kept.
 */
function progressOf(update: unknown): FileTransferProgressEvent {
  const u = (update ?? {}) as Partial<FileTransferProgressEvent>;
  const total = Number(u.total) || 0;
  return { loaded: Number(u.loaded) || 0, total, lengthComputable: u.lengthComputable ?? total > 0 };
}

/**
 * The class is made per call so that its methods can use `core` while pages still construct it
 * without arguments.
 */
function fileTransferClass(core: RuntimeCore) {
  return class FileTransfer implements FileTransferObject {
    onprogress: ((event: FileTransferProgressEvent) => void) | null = null;
    /**
     * One id per object, not per transfer: two transfers started on the same object share it, and
     * `abort` names nothing else.
     */
    private readonly _id = newId();

    download(
      source: string,
      target: string,
      success: (entry: FileTransferEntry) => void,
      failure: (error: FileTransferErrorRecord) => void,
      trustAllHosts?: boolean,
      options?: FileDownloadOptions,
    ): void {
      this.run(
        (onUpdate) =>
          core.call(
            'FileTransfer',
            'download',
            { id: this._id, source, target, trustAllHosts: !!trustAllHosts, options },
            onUpdate,
          ),
        source,
        target,
        success,
        failure,
      );
    }

    /**
     * The last two arguments come in the opposite order from `download`: here `options` precedes
     * `trustAllHosts`.
     */
    upload(
      fileAddress: string,
      server: string,
      success: (result: FileUploadResult) => void,
      failure: (error: FileTransferErrorRecord) => void,
      options?: FileUploadOptions,
      trustAllHosts?: boolean,
    ): void {
      this.run(
        (onUpdate) =>
          core.call(
            'FileTransfer',
            'upload',
            { id: this._id, fileAddress, server, trustAllHosts: !!trustAllHosts, options },
            onUpdate,
          ),
        fileAddress,
        server,
        success,
        failure,
      );
    }

    /**
     * Only sends the request. No callback is called from here; the outcome of the transfer still
     * arrives through the promise of the call that started it. A rejected abort is swallowed so
     * that it does not surface as an unhandled rejection.
     */
    abort(): void {
      core.call('FileTransfer', 'abort', { id: this._id }).catch(() => undefined);
    }

    /** Starts the transfer with the progress callback as set now. */
    private run<T>(
      start: (onUpdate: UpdateCallback | undefined) => Promise<T>,
      source: string,
      target: string,
      success: (value: T) => void,
      failure: (error: FileTransferErrorRecord) => void,
    ): void {
      // Read once: a callback set after the start does not concern this transfer.
      const onprogress = this.onprogress;
      const onUpdate =
        typeof onprogress === 'function' ? (u: unknown) => onprogress(progressOf(u)) : undefined;
      // Both handlers go into one `then`, so an exception thrown by the page's success callback is
      // not reported to `failure` as a failed transfer. Either callback may be missing.
      start(onUpdate).then(
        (value) => success?.(value),
        (reason) => failure?.(toError(reason, source, target)),
      );
    }
  };
}

function zipService(core: RuntimeCore): ZipService {
  const settle = (
    source: string,
    running: Promise<unknown>,
    callback: ((result: number, reason?: string) => void) | undefined,
  ): void => {
    // As with file transfers, the two handlers are siblings: a callback that throws on success is
    // not called a second time with a failure.
    running.then(
      () => callback?.(ZipResult.OK),
      (reason) => {
        const text = typeof reason === 'string' ? reason : JSON.stringify(reason);
        // The callback is optional, so the warning is what still shows a failure when the page
        // passed none.
        console.warn(`zip: ${source} was not unpacked: ${text}`);
        callback?.(ZipResult.FAILED, text);
      },
    );
  };
  const updates = (progress: ((event: ZipProgressEvent) => void) | undefined) =>
    typeof progress === 'function'
      ? (u: unknown) => {
          // `progressOf` keeps only the three counting fields, so these two are picked from the
          // raw update. They are added only when valid, otherwise the key is absent: `{ loaded: 1,
          // total: 2, phase: 'unzip' }` yields those values plus `lengthComputable: true`, and no
          // `validator`.
          const { phase, validator } = (u ?? {}) as { phase?: unknown; validator?: unknown };
          progress({
            ...(progressOf(u) as ZipProgressEvent),
            ...(phase === 'download' || phase === 'unzip' ? { phase } : {}),
            ...(typeof validator === 'string' ? { validator } : {}),
          });
        }
      : undefined;
  return {
    unzip(source, target, callback, progress) {
      settle(source, core.call('Zip', 'unzip', { source, target }, updates(progress)), callback);
    },
    // `replace` is sent as true only for a literal true; a truthy value such as 1, or absent
    // options, sends false. The options also travel whole beside it.
    downloadAndUnzip(source, target, options, callback, progress) {
      settle(
        source,
        core.call(
          'Zip',
          'downloadAndUnzip',
          { source, target, replace: options?.replace === true, options },
          updates(progress),
        ),
        callback,
      );
    },
  };
}

/**
 * The error class put on the window is the same one `toError` constructs, so `instanceof
 * FileTransferError` holds for errors a page receives.
 */
export const transferShim: RuntimeShim = (core, win) => {
  win.FileTransfer = fileTransferClass(core);
  win.FileTransferError = FileTransferError;
  win.zip = zipService(core);
};
