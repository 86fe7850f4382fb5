/**
 * The table of callback-style device services as the platform's runtime carries them to the native
 * side: service name → operation → the options record it sends and the result it receives back.
 *
 * A page never sees these calls: it uses the window globals of `file-entry.ts`, `file-path.ts`,
 * `file-opener.ts`, `file-transfer.ts`, `zip.ts`, `diagnostic.ts`, `in-app-browser.ts`,
 * `media-library.ts`, `biometric-verification.ts`, `biometric-keystore.ts` and `keychain.ts`, and
 * the runtime turns each global's call into one call of this table (its callbacks into the call's
 * result or reason, its progress callbacks into the call's interim results). Three entries are the
 * runtime's own: the capture inputs (a file input with `capture` opens the camera), the answers
 * to the prompts the host draws over a page, and a page's reports to a package author's desktop
 * (its log keeper's store and its uncaught errors). The device host implements exactly these operations,
 * as it implements `PluginMap` for the promise-style services.
 */
import type { BiometryKind } from './biometric-verification';
import type {
  FileDownloadOptions,
  FileTransferEntry,
  FileUploadOptions,
  FileUploadResult,
} from './file-transfer';
import type { InAppBrowserInjectDetails } from './in-app-browser';
import type { MediaLibraryOptions } from './media-library';
import type { ZipResult } from './zip';

/** What the runtime knows of one resolved file or directory; it builds the page's entry from it. */
export interface ResolvedEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  /** Path inside the storage area, beginning with "/". */
  fullPath: string;
  /** Device file address. */
  nativeURL: string;
  /** Media type from the name's extension ("" for directories). */
  type: string;
  size: number;
  /** Modification time, milliseconds since the epoch. */
  lastModified: number;
}

/** A download of one transfer object (`FileTransfer.download`). */
export interface DownloadCall {
  /** The page's transfer object; `abort` names it. */
  id: string;
  source: string;
  target: string;
  trustAllHosts?: boolean;
  options?: FileDownloadOptions;
}

/** An upload of one transfer object (`FileTransfer.upload`). */
export interface UploadCall {
  id: string;
  fileAddress: string;
  server: string;
  trustAllHosts?: boolean;
  options?: FileUploadOptions;
}

/** Stops the running transfer of one transfer object. */
export interface AbortCall {
  id: string;
}

/** One extraction (`zip.unzip`); interim results are its progress notices. */
export interface UnzipCall {
  /** Device file address of the archive. */
  source: string;
  /** Device file address of the directory to fill. */
  target: string;
}

/**
 * A download of an archive unpacked as its bytes arrive (`zip.downloadAndUnzip`); interim results
 * are its progress notices, first of the download, then of what is left to unpack.
 */
export interface DownloadUnzipCall {
  /** The archive's http or https address. */
  source: string;
  /** Device file address of the directory to fill. */
  target: string;
  options?: FileDownloadOptions;
}

/** An opening request of the file opener; `position` only for the chooser. */
export interface OpenFileCall {
  path: string;
  mimeType: string;
  position?: [number, number];
}

/** Names one in-app browser window; the id is made by the page's runtime. */
export interface BrowserWindowCall {
  id: string;
}

/** A capture of a file input with `capture`: the recording in device storage, or nothing. */
export type CaptureResult =
  | { dismissed: true; reason?: string }
  | { dismissed: false; address: string; name: string; type: string; lastModified: number };

/** A click on a prompt the host drew over the page: the prompt's id and the choice (with its value). */
export interface PromptAnswerCall {
  id: string;
  choice: string;
  value?: unknown;
}

/** A page's log keeper's store, as its text stands in the page's storage ("" for none). */
export interface PackageLogReport {
  text: string;
}

/** An uncaught error or an unhandled rejection of a page. */
export interface PackageErrorReport {
  kind: 'error' | 'rejection';
  message: string;
  /** Script address and position of an uncaught error. */
  source?: string;
  line?: number;
  column?: number;
  stack?: string;
  /** The address of the page that met it. */
  page: string;
}

export interface CallbackServiceMap {
  FileEntry: {
    /** The entry found at a device file address. */
    resolve(call: { address: string }): Promise<ResolvedEntry>;
    /** The entry of a file as it is now; refuses directories. */
    file(call: { address: string }): Promise<ResolvedEntry>;
  };
  FilePath: {
    /** The native path ("file:///device/<AREA>/<path>") behind a file or content address. */
    resolveNativePath(call: { uri: string }): Promise<string>;
  };
  FileOpener: {
    open(call: OpenFileCall): Promise<void>;
    showOpenWithDialog(call: OpenFileCall): Promise<void>;
  };
  FileTransfer: {
    download(call: DownloadCall): Promise<FileTransferEntry>;
    upload(call: UploadCall): Promise<FileUploadResult>;
    abort(call: AbortCall): Promise<void>;
  };
  Zip: {
    /** Completes with `ZipResult.OK` once the archive is unpacked; fails with the reason otherwise. */
    unzip(call: UnzipCall): Promise<typeof ZipResult.OK>;
    /**
     * Completes with `ZipResult.OK` once the archive is downloaded and unpacked; fails with the
     * download's error record or the unpacking's reason otherwise.
     */
    downloadAndUnzip(call: DownloadUnzipCall): Promise<typeof ZipResult.OK>;
  };
  Diagnostic: {
    /** The resulting status text, one of `permissionStatus`. */
    requestExternalStorageAuthorization(): Promise<string>;
  };
  InAppBrowser: {
    /** Opens a window; answers before the page has loaded. Its events come as the service's events. */
    open(
      call: BrowserWindowCall & { url: string; target?: string; options?: string },
    ): Promise<{ id: string }>;
    close(call: BrowserWindowCall): Promise<null>;
    show(call: BrowserWindowCall): Promise<null>;
    hide(call: BrowserWindowCall): Promise<null>;
    executeScript(call: BrowserWindowCall & { details: InAppBrowserInjectDetails }): Promise<unknown[]>;
    insertCSS(call: BrowserWindowCall & { details: InAppBrowserInjectDetails }): Promise<null>;
  };
  MediaLibrary: {
    /** The chosen item's device file address. */
    getPicture(call: MediaLibraryOptions): Promise<string>;
  };
  CaptureInput: {
    /** `accept` of the input: "image/…" captures a picture, anything else a video. */
    capture(call: { accept: string }): Promise<CaptureResult>;
  };
  BiometricVerification: {
    isAvailable(): Promise<BiometryKind>;
    verify(call: { reason: string }): Promise<void>;
    verifyWithPasswordFallback(call: { reason: string }): Promise<void>;
  };
  BiometricKeystore: {
    isAvailable(): Promise<BiometryKind>;
    /** Completes when the entry is present; fails when it is absent. */
    has(call: { name: string }): Promise<void>;
    /** The entry's text, once the user is confirmed. */
    verify(call: { name: string; reason: string }): Promise<string>;
    save(call: { name: string; value: string }): Promise<void>;
    delete(call: { name: string }): Promise<void>;
  };
  Keychain: {
    set(call: { key: string; value: string; verify: boolean }): Promise<void>;
    get(call: { key: string; message: string }): Promise<string>;
    remove(call: { key: string }): Promise<void>;
  };
  DevicePrompt: {
    /** Answers the prompt drawn on the calling page; fails when the prompt offers no such answer. */
    answer(call: PromptAnswerCall): Promise<void>;
  };
  PackageInstall: {
    /** False when the text is no list of records, or too long to keep. */
    reportLog(call: PackageLogReport): Promise<boolean>;
    reportError(call: PackageErrorReport): Promise<boolean>;
  };
}
