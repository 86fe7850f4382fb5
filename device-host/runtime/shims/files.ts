/**
 * The callback-style file globals of the page: `resolveLocalFileSystemURL` (file entries),
 * `FilePath.resolveNativePath` (native paths) and `cordova.plugins.fileOpener2` (opening files in
 * other apps), each on top of the host service of the same job.
 */
import type { ResolvedEntry } from '../../../bridge/core/contracts/callback-map';
import {
  FileEntryErrorCode,
  type FileEntry,
  type FileEntryError,
  type ResolveLocalFileSystemURL,
} from '../../../bridge/core/contracts/file-entry';
import type { FileOpenerService } from '../../../bridge/core/contracts/file-opener';
import type { FilePathService } from '../../../bridge/core/contracts/file-path';
import type { RuntimeCore, RuntimeShim, PageWindow } from '../runtime-api';

type Callback<T> = ((value: T) => void) | undefined;

/**
 * Settles a host call into a success and a failure callback; a throwing callback is the page's
 * fault. The failure is the record the service's contract names for it.
 */
export function settle<T, Failure = unknown>(
  call: Promise<T>,
  success: Callback<T>,
  failure: Callback<Failure>,
): void {
  call.then(
    (value) => success?.(value),
    (reason: unknown) => failure?.(reason as Failure),
  );
}

export const filesShim: RuntimeShim = (core, win) => {
  const resolveLocalFileSystemURL: ResolveLocalFileSystemURL = (address, success, failure) => {
    settle<ResolvedEntry, FileEntryError>(
      core.call('FileEntry', 'resolve', { address }),
      (found) => success(createEntry(core, win, found)),
      failure,
    );
  };
  win.resolveLocalFileSystemURL = resolveLocalFileSystemURL;

  const filePath: FilePathService = {
    resolveNativePath(uri, success, failure) {
      settle(core.call('FilePath', 'resolveNativePath', { uri }), success, failure);
    },
  };
  win.FilePath = filePath;

  const fileOpener2: FileOpenerService = {
    open(path, mimeType, callbacks) {
      settle(core.call('FileOpener', 'open', { path, mimeType }), callbacks?.success, callbacks?.error);
    },
    showOpenWithDialog(path, mimeType, callbacks) {
      const position = callbacks?.position ?? [0, 0];
      settle(
        core.call('FileOpener', 'showOpenWithDialog', { path, mimeType, position }),
        callbacks?.success,
        callbacks?.error,
      );
    },
  };
  win.cordova = win.cordova ?? {};
  win.cordova.plugins = win.cordova.plugins ?? {};
  win.cordova.plugins.fileOpener2 = fileOpener2;
};

function createEntry(core: RuntimeCore, win: PageWindow, found: ResolvedEntry): FileEntry {
  return {
    isFile: found.isFile,
    isDirectory: found.isDirectory,
    name: found.name,
    fullPath: found.fullPath,
    nativeURL: found.nativeURL,
    toURL: () => found.nativeURL,
    file(success, failure) {
      settle<File, FileEntryError>(readFile(core, win, found.nativeURL), success, failure);
    },
  };
}

/** The file as it is now: a fresh look at its status, then its bytes from its page address. */
async function readFile(core: RuntimeCore, win: PageWindow, address: string): Promise<File> {
  const current = await core.call('FileEntry', 'file', { address });
  let response: Response;
  try {
    response = await win.fetch(core.convertFileSrc(current.nativeURL), { cache: 'no-store' });
  } catch (error) {
    throw fault(FileEntryErrorCode.NOT_FOUND_ERR, `The file could not be read: ${String(error)}`);
  }
  if (!response.ok) {
    throw fault(
      FileEntryErrorCode.NOT_FOUND_ERR,
      `The file could not be read (${response.status}): ${address}`,
    );
  }
  const bytes = await response.arrayBuffer();
  return new win.File([bytes], current.name, { type: current.type, lastModified: current.lastModified });
}

function fault(code: number, message: string): FileEntryError {
  return { code, message };
}
