/**
 * Contract of the camera service ("Camera"): takes a photo with the camera, picks one or several
 * photos from the photo library, and reads or requests the photo-library permission.
 *
 * The bridge relies on: a photo record with `path` (result type "uri") or `base64String`
 * ("base64"); single and multiple picks answering with `path`, `webPath`, `format` and `exif`; a
 * permission record whose `photos` member is the photo-library state. When the user backs out the
 * service fails with a record whose `message` says so: "User cancelled photos app" for the camera,
 * "No image picked" for a single pick, "No images picked" for a multiple pick.
 */

/** The result forms of `getPhoto`. */
export type CameraResultType = 'uri' | 'base64' | 'dataUrl';

/** Where `getPhoto` takes its picture from: the camera, the photo library, or the user's choice. */
export type CameraSource = 'CAMERA' | 'PHOTOS' | 'PROMPT';

export interface ImageOptions {
  /** JPEG quality, 0 to 100. Default 90. */
  quality?: number;
  /** Largest width in pixels; the picture is scaled down to fit, keeping its proportions. */
  width?: number;
  /** Largest height in pixels, as `width`. */
  height?: number;
  /** The form of the answer: a file ("uri"), its Base64 ("base64") or a data address ("dataUrl"). */
  resultType: CameraResultType;
  /** Default "PROMPT". */
  source?: CameraSource;
}

export interface Photo {
  /** Device file address of the picture ("uri" only). */
  path?: string;
  /** Address under which a page can load the picture ("uri" only). */
  webPath?: string;
  /** The picture's content as Base64 ("base64" only). */
  base64String?: string;
  /** "data:image/jpeg;base64,…" ("dataUrl" only). */
  dataUrl?: string;
  /** "jpeg" or "png". */
  format: string;
  /** What the picture's metadata tells (pixel dimensions at least). */
  exif?: Record<string, unknown>;
  /** Whether the picture was also saved to the photo library. */
  saved: boolean;
}

export interface GalleryImageOptions {
  quality?: number;
  width?: number;
  height?: number;
  /** The most photos the user may choose; 0 means no limit. */
  limit?: number;
}

export interface GalleryPhoto {
  /** Device file address of the photo. */
  path?: string;
  /** Address under which a page can load the photo. */
  webPath: string;
  format: string;
  exif?: Record<string, unknown>;
}

export interface GalleryPhotos {
  /** In the order the user chose them. */
  photos: GalleryPhoto[];
}

/**
 * "granted", "denied", "prompt", on Android "prompt-with-rationale" (asked before and refused: the
 * app should say why before asking again), and for the photo library "limited" (a part of it).
 */
export type CameraPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface CameraPermissionStatus {
  camera: CameraPermissionState;
  photos: CameraPermissionState;
}

export type CameraPermissionType = 'camera' | 'photos';

export interface CameraPlugin {
  /** Takes a photo (or picks one from the library with `source` "PHOTOS"). */
  getPhoto(options: ImageOptions): Promise<Photo>;
  /** Lets the user pick several photos from the library. */
  pickImages(options: GalleryImageOptions): Promise<GalleryPhotos>;
  /** The camera and photo-library permission states; asks nobody. */
  checkPermissions(): Promise<CameraPermissionStatus>;
  /** Asks for the listed permissions (all without a list); answers with the states afterwards. */
  requestPermissions(options?: { permissions: CameraPermissionType[] }): Promise<CameraPermissionStatus>;
}

declare module './plugin-map' {
  interface PluginMap {
    Camera: CameraPlugin;
  }
}
