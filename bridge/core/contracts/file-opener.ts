/**
 * The file opener, a callback-style service under `cordova.plugins.fileOpener2`: asks the system to
 * open a device file in the app that handles its media type, or to show the chooser of such apps.
 *
 * `path` is a device file address ("file:///…") or an absolute device path. The callbacks come in a
 * record; exactly one of them is called.
 */

/** Failure of an opening request. */
export interface FileOpenerError {
  /** 9 for every failure (the file is missing, the path is refused, no app handles the type). */
  status: number;
  /** The fault in words. */
  message: string;
}

/** The `status` of every `FileOpenerError`. */
export const FILE_OPENER_ERROR_STATUS = 9;

export interface FileOpenerCallbacks {
  /** Called when the system took the file. */
  success?: () => void;
  /** Called with the reason when it did not. */
  error?: (error: FileOpenerError) => void;
}

export interface FileOpenerDialogCallbacks extends FileOpenerCallbacks {
  /** Where the chooser is placed on the screen, as [x, y]; the bridge always sends [0, 0]. */
  position?: [number, number];
}

export interface FileOpenerService {
  /** Opens the file in the app that handles `mimeType`. */
  open(path: string, mimeType: string, callbacks: FileOpenerCallbacks): void;
  /** Shows the system's chooser of apps that can open the file. */
  showOpenWithDialog(path: string, mimeType: string, callbacks: FileOpenerDialogCallbacks): void;
}
