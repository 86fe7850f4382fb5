/**
 * File entries, a callback-style service on the window:
 *
 *   window.resolveLocalFileSystemURL(address, success(entry), failure(error))
 *
 * resolves a device file address ("file:///…", or an absolute device path) to the entry of the file
 * or directory found there; `entry.file(success(file), failure(error))` then gives a real browser
 * `File` holding the file's bytes. The bridge relies on: resolution fails when nothing exists at the
 * address; `file` carries `name`, `type` (media type) and `size`.
 */

/** Failure of a resolution or of `file()`: the code of the kind of fault and a readable message. */
export interface FileEntryError {
  /** 1: nothing found, 2: refused for safety, 5: an address that is not a device file address. */
  code: number;
  /** The fault in words. */
  message?: string;
}

export const FileEntryErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ENCODING_ERR: 5,
  TYPE_MISMATCH_ERR: 11,
} as const;

/** A resolved file or directory. */
export interface FileEntry {
  /** True for a file. */
  isFile: boolean;
  /** True for a directory. */
  isDirectory: boolean;
  /** The entry's own name (last segment of its path). */
  name: string;
  /** Path of the entry inside its storage area, beginning with "/". */
  fullPath: string;
  /** Device file address of the entry. */
  nativeURL: string;
  /** The entry's address, as `nativeURL`. */
  toURL(): string;
  /**
   * The file's content as a browser `File` (name, media type, size, modification time). Fails with
   * `TYPE_MISMATCH_ERR` for a directory and `NOT_FOUND_ERR` when the file has gone.
   */
  file(success: (file: File) => void, failure?: (error: FileEntryError) => void): void;
}

/** `window.resolveLocalFileSystemURL`. */
export type ResolveLocalFileSystemURL = (
  address: string,
  success: (entry: FileEntry) => void,
  failure?: (error: FileEntryError) => void,
) => void;
