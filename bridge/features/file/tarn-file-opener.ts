/** `TarnFileOpener`: asks the system to open a device file in another app. */
import { fromCallbacks } from '../../core/callback';
import type { FileOpenerService } from '../../core/contracts/file-opener';
import { checkArguments } from '../../core/arguments';
import { getPlatform, missingService } from '../../core/platform';
import { failWith } from '../../core/failure';

/** Failure when the runtime has no file-opener service. */
export const FILE_OPENER_MISSING = missingService('cordova.plugins.fileOpener2');

export class TarnFileOpener {
  /** The file-opener service, looked up on first use and kept. */
  _fileOpener: FileOpenerService | undefined;

  /** Opens the file in the app that handles the media type; fails with the service's reason. */
  async open(path: string, mimeType: string): Promise<void> {
    checkArguments('TarnFileOpener.open', [
      ['path', path, 'text'],
      ['mimeType', mimeType, 'text'],
    ]);
    const opener = openerOf(this);
    await fromCallbacks<void>((success, error) =>
      opener.open(path, mimeType, { success: () => success(), error }),
    );
  }

  /** Shows the system's chooser of apps for the file, placed at (0, 0); completes or fails as `open`. */
  async showOpenWithDialog(path: string, mimeType: string): Promise<void> {
    checkArguments('TarnFileOpener.showOpenWithDialog', [
      ['path', path, 'text'],
      ['mimeType', mimeType, 'text'],
    ]);
    const opener = openerOf(this);
    await fromCallbacks<void>((success, error) =>
      opener.showOpenWithDialog(path, mimeType, { success: () => success(), error, position: [0, 0] }),
    );
  }

  /** Looks the file-opener service up when it is not held yet. */
  initialize(): void {
    if (!this._fileOpener) {
      this._fileOpener = getPlatform().global<FileOpenerService>('cordova.plugins.fileOpener2');
    }
  }
}

function openerOf(instance: TarnFileOpener): FileOpenerService {
  instance.initialize();
  if (!instance._fileOpener) failWith(FILE_OPENER_MISSING);
  return instance._fileOpener;
}
