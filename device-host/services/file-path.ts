/**
 * Native file paths ("FilePath"): the file path behind a file address. On this device every file
 * lives in a storage area, so the native path of an existing file is its normalised device file
 * address; an address that names no file, or that leaves the device's storage, fails.
 */
import fs from 'node:fs';
import { FilePathErrorCode, type FilePathError } from '../../bridge/core/contracts/file-path';
import { SandboxError } from '../sandbox';
import { DEVICE_ROOT } from '../../bridge/core/device-files';
import { defineService, ServiceFailure } from '../service';

const { UNRESOLVABLE, NOT_FOUND } = FilePathErrorCode;

export const filePathService = defineService('FilePath', ({ sandbox }) => {
  return {
    operations: {
      /** { uri } → the native path ("file:///device/<AREA>/<path>"). */
      resolveNativePath(options: { uri?: unknown }): string {
        const uri = options?.uri;
        if (typeof uri !== 'string' || uri === '')
          failure(UNRESOLVABLE, 'A file or content address is required');
        const bare = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
        if (!bare.startsWith(DEVICE_ROOT + '/'))
          failure(UNRESOLVABLE, `Unable to resolve filesystem path: ${uri}`);
        let target;
        try {
          target = sandbox.resolveAddress(uri);
        } catch (error) {
          if (error instanceof SandboxError) failure(UNRESOLVABLE, error.message);
          throw error;
        }
        if (!fs.existsSync(target.real)) failure(NOT_FOUND, `File not found: ${uri}`);
        return sandbox.addressOf(target.area, target.relative);
      },
    },
  };
});

function failure(code: number, message: string): never {
  const reason: FilePathError = { code, message };
  throw new ServiceFailure(reason);
}
