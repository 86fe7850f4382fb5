/** Reading browser files and blocks of bytes with the web view's own file reader. */

/** A new reader of file contents, the web view's own; its load and error notices reach the caller directly. */
export function getFileReader(): FileReader {
  return new FileReader();
}

/**
 * Reads a whole file or block: as an `ArrayBuffer` or as a data address ("data:<type>;base64,…").
 * Fails with the reader's error notice itself, as the reader delivered it (the reader's `error` is
 * reachable as its `target.error`).
 */
export function readWith(blob: Blob, as: 'arrayBuffer'): Promise<ArrayBuffer>;
export function readWith(blob: Blob, as: 'dataUrl'): Promise<string>;
export function readWith(blob: Blob, as: 'arrayBuffer' | 'dataUrl'): Promise<ArrayBuffer | string> {
  return new Promise((resolve, reject) => {
    const reader = getFileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer | string);
    reader.onerror = (notice) => reject(notice);
    if (as === 'arrayBuffer') reader.readAsArrayBuffer(blob);
    else reader.readAsDataURL(blob);
  });
}
