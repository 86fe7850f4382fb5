/**
 * The file-transfer service, a callback-style global: `window.FileTransfer` (a constructor) and
 * `window.FileTransferError` (the failure codes).
 *
 * One transfer object serves one upload or download at a time. The caller may set `onprogress` on
 * it; the service reads it when a transfer starts. Server certificates are always verified: the
 * trust-all-hosts flag is accepted for compatibility and never lowers that check. The bridge passes
 * the service's success record and error record on unchanged.
 */

/** Failure codes of a transfer (`code` of the error record). */
export interface FileTransferErrorCodes {
  /** The file to upload is missing, or the download target cannot be written. */
  readonly FILE_NOT_FOUND_ERR: 1;
  /** The source or server address is not an http or https address. */
  readonly INVALID_URL_ERR: 2;
  /** No answer, a refused or cut-off connection, a failed certificate check, or an HTTP error status. */
  readonly CONNECTION_ERR: 3;
  /** The transfer was stopped by `abort`. */
  readonly ABORT_ERR: 4;
  /** The server answered 304 Not Modified. */
  readonly NOT_MODIFIED_ERR: 5;
}

/** The failure codes, written once for the bridge, the page's runtime and the device host. */
export const FileTransferErrorCode = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const satisfies FileTransferErrorCodes;

/** `window.FileTransferError`: the codes as static members. */
export type FileTransferErrorGlobal = FileTransferErrorCodes & {
  new (...args: never[]): FileTransferErrorRecord;
};

/** The failure record of a transfer. */
export interface FileTransferErrorRecord {
  /** One of the codes of `FileTransferErrorCodes` (1 to 5). */
  code: number;
  /** Source address (download) or the device file address of the uploaded file (upload). */
  source: string | null;
  /** Target file address (download) or the server address (upload). */
  target: string | null;
  /** HTTP status of the server's answer; null when no answer came. */
  http_status: number | null;
  /** Text of the server's answer to a failed request (its first 64 KiB); null when none came. */
  body: string | null;
  /** Reason in words ("connect ECONNREFUSED 127.0.0.1:9", "aborted", …); null when the status says it all. */
  exception: string | null;
}

/** A progress notice of a transfer, in bytes. */
export interface FileTransferProgressEvent {
  /** Bytes received (download) or sent (upload) so far. */
  loaded: number;
  /** Bytes in all; 0 when the server did not say how long its answer is. */
  total: number;
  /** Whether `total` is known. */
  lengthComputable: boolean;
}

/** Options of a download; the bridge hands the caller's record over unchanged. */
export interface FileDownloadOptions {
  /** Extra request headers, by name. */
  headers?: Record<string, string>;
  /**
   * Bytes the caller expects (a package record's declared size); an answer much longer than this
   * fails the download. Without it only the device's own download limit applies.
   */
  size?: number;
  /**
   * When true, a cut-off download keeps what arrived (hidden, beside the target) and a later
   * download of the same address to the same target with `resume` asks only for the rest, when the
   * server honours byte ranges and still names the same version of the file (its strong entity
   * tag, else its date, sent back as `If-Range`); otherwise it starts again. The target appears
   * only when the whole file has arrived, as always. A download without it removes any kept part.
   */
  resume?: boolean;
}

/** Options of an upload (a multipart/form-data POST or PUT); the bridge hands the caller's record over unchanged. */
export interface FileUploadOptions {
  /** Form field name of the file part. Default "file". */
  fileKey?: string;
  /** File name the server is told. Default the uploaded file's own name. */
  fileName?: string;
  /** Media type of the file part. Default by the file name's extension, else "application/octet-stream". */
  mimeType?: string;
  /** Further form fields, sent as text parts before the file. */
  params?: Record<string, string>;
  /** Extra request headers, by name. */
  headers?: Record<string, string>;
  /** "POST" (default) or "PUT". */
  httpMethod?: string;
  /** Accepted for compatibility; the body is always sent with its length. */
  chunkedMode?: boolean;
}

/** Success record of an upload. */
export interface FileUploadResult {
  /** Bytes of the request body sent (form fields and file). */
  bytesSent: number;
  /** HTTP status of the server's answer (2xx). */
  responseCode: number;
  /** Text of the server's answer. */
  response: string;
  /** Response headers, lower-case names. */
  headers: Record<string, string>;
}

/** Success record of a download: the entry of the saved file. */
export interface FileTransferEntry {
  /** True: a download saves a file. */
  isFile: boolean;
  /** False. */
  isDirectory: boolean;
  /** The saved file's own name. */
  name: string;
  /** Path of the file inside its storage area, beginning with "/". */
  fullPath: string;
  /** The file system of the storage area; its `name` is the area ("CACHE", "DATA", …). */
  filesystem: { name: string };
  /** The saved file's device file address ("file:///…"); the shell reads it. */
  nativeURL: string;
}

/** One transfer object (`new FileTransfer()`). */
export interface FileTransferObject {
  /** Receives the progress notices of a transfer; read when the transfer starts. */
  onprogress: ((event: FileTransferProgressEvent) => void) | null;
  /**
   * Downloads `source` (http or https) into the device file at `target` ("file:///…"), creating
   * missing parent directories. The file appears only when the download is complete; a failed or
   * aborted download leaves no file behind and an existing file unchanged.
   */
  download(
    source: string,
    target: string,
    success: (entry: FileTransferEntry) => void,
    failure: (error: FileTransferErrorRecord) => void,
    trustAllHosts?: boolean,
    options?: FileDownloadOptions,
  ): void;
  /** Uploads the device file at `fileAddress` to `server` as a multipart/form-data request. */
  upload(
    fileAddress: string,
    server: string,
    success: (result: FileUploadResult) => void,
    failure: (error: FileTransferErrorRecord) => void,
    options?: FileUploadOptions,
    trustAllHosts?: boolean,
  ): void;
  /** Stops the object's running transfer, which then fails with ABORT_ERR; does nothing when none runs. */
  abort(): void;
}

/** `window.FileTransfer`. */
export type FileTransferConstructor = new () => FileTransferObject;
