/** `TarnFilePath`: the native file path behind a file or content address. */
import { fromCallbacks } from '../../core/callback';
import type { FilePathService } from '../../core/contracts/file-path';
import { checkArguments } from '../../core/arguments';
import { getPlatform, missingService } from '../../core/platform';
import { failWith } from '../../core/failure';

/** Failure when the runtime has no file-path service. */
export const FILE_PATH_MISSING = missingService('FilePath');

export class TarnFilePath {
  /** The file-path service, looked up on first use and kept. */
  _filePath: FilePathService | undefined;

  /** The service's native file path for the address; fails with the service's reason. */
  async _convert(address: string): Promise<string> {
    checkArguments('TarnFilePath._convert', [['address', address, 'text']]);
    this.initialize();
    const service = this._filePath;
    if (!service) failWith(FILE_PATH_MISSING);
    return fromCallbacks<string>((success, failure) => service.resolveNativePath(address, success, failure));
  }

  /** Looks the file-path service up when it is not held yet. */
  initialize(): void {
    if (!this._filePath) this._filePath = getPlatform().global<FilePathService>('FilePath');
  }
}
