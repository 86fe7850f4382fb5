/**
 * `resolveLocalFileSystemURL` over the file plugin's own. The plugin resolves a directory to an
 * entry without `file()`; the bridge's entries always have one, failing with the type-mismatch code
 * for a directory, as on the device host, instead of a call to nothing.
 */
import {
  FileEntryErrorCode,
  type FileEntry,
  type FileEntryError,
  type ResolveLocalFileSystemURL,
} from '../../bridge/core/contracts/file-entry';

export type NativeResolve = Window['resolveLocalFileSystemURL'];

type PluginEntry = Parameters<Parameters<NativeResolve>[1]>[0];

function withFile(entry: PluginEntry): FileEntry {
  if ('file' in entry && typeof entry.file === 'function') return entry as FileEntry;
  const notAFile = (_: unknown, failure?: (error: FileEntryError) => void) =>
    failure?.({ code: FileEntryErrorCode.TYPE_MISMATCH_ERR, message: `Not a file: ${entry.nativeURL}` });
  return Object.assign(entry, { file: notAFile });
}

export function fileEntriesOver(native: NativeResolve): ResolveLocalFileSystemURL {
  return (address, success, failure) => native(address, (entry) => success(withFile(entry)), failure);
}
