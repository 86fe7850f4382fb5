/**
 * What the File Transfer page takes from the library's camera and picker classes: the capture and
 * pick operations and the `fullPath` of what they deliver. The page asks `Keel` for the classes
 * when a button needs one, so the page works, and its other buttons still do, on a library that
 * has no camera; such a tap shows the lookup's failure as its error line.
 */

/** A capture or pick result: a success carries the file's information, a cancel only its status. */
interface MediaRecord {
  resultStatus?: string;
  fullPath?: string;
}

export interface DiagnosticCamera {
  takePhoto(options?: Record<string, unknown>): Promise<MediaRecord>;
  takeVideo(options?: Record<string, unknown>, progress?: (value: unknown) => void): Promise<MediaRecord>;
}

export interface DiagnosticFilePicker {
  getPhotos(options?: Record<string, unknown>): Promise<MediaRecord & { photos?: MediaRecord[] }>;
  getVideo(
    options?: Record<string, unknown>,
    progress?: (value: unknown) => void,
  ): Promise<MediaRecord & { videos?: MediaRecord[] }>;
}

interface MediaClasses {
  TarnCamera: new () => DiagnosticCamera;
  TarnFilePicker: new () => DiagnosticFilePicker;
}

/** A class of the loaded library; fails with a clear text when the library has none by that name. */
export function mediaClass<K extends keyof MediaClasses>(name: K): MediaClasses[K] {
  const found = (globalThis as { Keel?: Partial<MediaClasses> }).Keel?.[name];
  if (typeof found !== 'function') throw new Error(`Keel.${name} is not available in this library`);
  return found as MediaClasses[K];
}
