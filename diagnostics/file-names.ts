/**
 * The names the File page works on, all derived from the directory name D and the file name F
 * typed on the page, and the file name the transfer and ZIP pages give a download.
 */

export const COPY_SUFFIX = '_copy';
export const RENAME_SUFFIX = '_rename';

/** D followed by "_copy". */
export function directoryCopy(directory: string): string {
  return directory + COPY_SUFFIX;
}

/** D followed by "_rename". */
export function directoryRenameTarget(directory: string): string {
  return directory + RENAME_SUFFIX;
}

/** D, "/", F. */
export function filePath(directory: string, file: string): string {
  return `${directory}/${file}`;
}

/** D, "/", F's base, "_copy", "." and F's extension. */
export function fileCopy(directory: string, file: string): string {
  return suffixed(directory, file, COPY_SUFFIX);
}

/** D, "/", F's base, "_rename", "." and F's extension. */
export function fileRenameTarget(directory: string, file: string): string {
  return suffixed(directory, file, RENAME_SUFFIX);
}

/**
 * F split at its last ".": without a dot the base is empty and the extension is the whole name,
 * so "temp" becomes "_copy.temp".
 */
function suffixed(directory: string, file: string, suffix: string): string {
  const dot = file.lastIndexOf('.');
  const base = dot < 0 ? '' : file.slice(0, dot);
  const extension = dot < 0 ? file : file.slice(dot + 1);
  return `${directory}/${base}${suffix}.${extension}`;
}

/** The text after an address's last "/": the name a download is saved under. */
export function downloadName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
