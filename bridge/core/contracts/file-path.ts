/**
 * Native file paths, a callback-style service on the window:
 *
 *   window.FilePath.resolveNativePath(address, success(path), failure(error))
 *
 * turns a file or content address into the native file path of the file behind it
 * ("file:///…"). Fails when the address names no existing file or cannot be resolved.
 */

/** Failure of a resolution. */
export interface FilePathError {
  /** 0: the address cannot be resolved to a file path, 1: no file exists there. */
  code: number;
  /** The fault in words. */
  message: string;
}

/** The codes of `FilePathError`. */
export const FilePathErrorCode = {
  /** The address cannot be resolved to a file path. */
  UNRESOLVABLE: 0,
  /** No file exists at the address. */
  NOT_FOUND: 1,
} as const;

export interface FilePathService {
  /** Calls `success` with the native file path behind `address`, or `failure` with the reason. */
  resolveNativePath(
    address: string,
    success: (path: string) => void,
    failure?: (error: FilePathError) => void,
  ): void;
}
