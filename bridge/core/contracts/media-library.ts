/**
 * Contract of the media library, a callback-style service at `navigator.camera`:
 *
 *   navigator.camera.getPicture(success(path), failure(reason), options)
 *
 * lets the user choose a picture or a video from the photo library and answers with the chosen
 * item's device path. The bridge relies on its failure values: exactly the text "No Image
 * Selected" when the user backed out, the number 20 when the library permission is refused, any
 * other value for other faults.
 */

/** What to choose from. */
export const MediaType = { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 } as const;

/** Where to choose it. */
export const PictureSourceType = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;

/** The failure value of a refused library permission. */
export const MEDIA_PERMISSION_DENIED = 20;

/** The failure text when the user leaves the library without a choice. */
export const MEDIA_NO_SELECTION = 'No Image Selected';

export interface MediaLibraryOptions {
  mediaType: (typeof MediaType)[keyof typeof MediaType];
  sourceType: (typeof PictureSourceType)[keyof typeof PictureSourceType];
}

/** `navigator.camera`. */
export interface MediaLibraryService {
  getPicture(
    success: (path: string) => void,
    failure: (reason: unknown) => void,
    options: MediaLibraryOptions,
  ): void;
}

/** Where the service lives on the window. */
export const MEDIA_LIBRARY_GLOBAL = 'navigator.camera';
