/**
 * `cordova.plugins.fileOpener2` over the maintained file-opener plugin (`FileOpener`), which takes
 * one record and answers with a promise: `open` lets the system choose the app that handles the
 * type, `showOpenWithDialog` always shows the chooser (anchored at the position given, on iPads).
 * Every failure comes back as the contract's record with status 9, its reason in words.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import {
  FILE_OPENER_ERROR_STATUS,
  type FileOpenerCallbacks,
  type FileOpenerService,
} from '../../bridge/core/contracts/file-opener';

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function fileOpenerOver(native: Pick<FileOpenerPlugin, 'open'>): FileOpenerService {
  function opened(request: Promise<void>, { success, error }: FileOpenerCallbacks): void {
    request.then(
      () => success?.(),
      (failure: unknown) => error?.({ status: FILE_OPENER_ERROR_STATUS, message: reasonOf(failure) }),
    );
  }
  return {
    open: (path, mimeType, callbacks) =>
      opened(native.open({ filePath: path, contentType: mimeType, openWithDefault: true }), callbacks),
    showOpenWithDialog: (path, mimeType, callbacks) => {
      const [x, y] = callbacks.position ?? [0, 0];
      opened(
        native.open({
          filePath: path,
          contentType: mimeType,
          openWithDefault: false,
          chooserPosition: { x, y },
        }),
        callbacks,
      );
    },
  };
}
