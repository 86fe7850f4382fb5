/**
 * `TarnPhotoAlbum`: photos from the photo library through the camera service, one or several, and
 * the photo-library permission. Not published; `TarnFilePicker` builds on it.
 */
import type { CameraPermissionState, CameraPlugin, GalleryPhoto } from '../../core/contracts/camera';
import { requirePlugin } from '../../core/platform';
import { TarnResultType } from '../../core/results';
import { Utility } from '../../core/utility';
import { canceled, type TarnCanceled } from './canceled';
import { CancelSign, messageContains, TarnCameraMessage } from './messages';
import { rejectWith } from '../../core/failure';

/** Argument of `pickImages`; `limit` absent or 0 becomes 1 in the caller's record. */
export interface TarnPickImagesOptions {
  quality?: number;
  width?: number;
  height?: number;
  /** The most photos the user may choose; 1 or less picks a single photo. */
  limit?: number;
}

/** The photos the user chose. */
export interface TarnPickedPhotos {
  resultStatus: typeof TarnResultType.Success;
  photos: GalleryPhoto[];
}

export type TarnPickImagesResult = TarnPickedPhotos | TarnCanceled;

export class TarnPhotoAlbum {
  _utility: Utility | undefined;

  /** Lets the user choose up to `limit` photos from the library; completes with them, or canceled. */
  async pickImages(options: TarnPickImagesOptions = {}): Promise<TarnPickImagesResult> {
    this.initialize();
    if (options.limit === undefined || options.limit === null || options.limit === 0) options.limit = 1;
    return this._pickImages(options);
  }

  /**
   * The photo-library permission state. "denied" and "limited" are answered without asking the
   * user; otherwise the permission is requested and the state afterwards answers.
   */
  async requestPermissions(): Promise<CameraPermissionState> {
    const camera = cameraService();
    const { photos } = await camera.checkPermissions();
    if (photos === 'denied' || photos === 'limited') return photos;
    return (await camera.requestPermissions({ permissions: ['photos'] })).photos;
  }

  /** The platform's way of picking: the same on Android and iOS, refused elsewhere. */
  _pickImages(options: TarnPickImagesOptions): Promise<TarnPickImagesResult> {
    if (this._utility!.isAndroid) return this._pickImagesForAndroid(options);
    if (this._utility!.isiOS) return this._pickImagesForIOS(options);
    return rejectWith(TarnCameraMessage.notMobile);
  }

  _pickImagesForAndroid(options: TarnPickImagesOptions): Promise<TarnPickImagesResult> {
    return pickOneOrSeveral(this, options);
  }

  _pickImagesForIOS(options: TarnPickImagesOptions): Promise<TarnPickImagesResult> {
    return pickOneOrSeveral(this, options);
  }

  /** One photo from the library, as a file address. */
  async _getPhoto(options: TarnPickImagesOptions): Promise<TarnPickImagesResult> {
    try {
      const photo = await cameraService().getPhoto({
        quality: options.quality,
        width: options.width,
        height: options.height,
        source: 'PHOTOS',
        resultType: 'uri',
      });
      const { path, webPath, format, exif } = photo;
      return {
        resultStatus: TarnResultType.Success,
        photos: [{ path, webPath, format, exif } as GalleryPhoto],
      };
    } catch (reason) {
      if (messageContains(reason, CancelSign.onePhoto, CancelSign.camera)) return canceled();
      throw reason;
    }
  }

  /** Creates `_utility` when it is missing. */
  initialize(): void {
    this._utility ??= new Utility();
  }
}

function cameraService(): CameraPlugin {
  return requirePlugin('Camera');
}

/** Android and iOS alike: a single pick for a `limit` of 1 or less, else a multiple pick. */
async function pickOneOrSeveral(
  album: TarnPhotoAlbum,
  options: TarnPickImagesOptions,
): Promise<TarnPickImagesResult> {
  if ((options.limit ?? 1) <= 1) return album._getPhoto(options);
  try {
    const { photos } = await cameraService().pickImages({
      quality: options.quality,
      width: options.width,
      height: options.height,
      limit: options.limit,
    });
    return { resultStatus: TarnResultType.Success, photos };
  } catch (reason) {
    if (messageContains(reason, CancelSign.severalPhotos, CancelSign.camera)) return canceled();
    throw reason;
  }
}
