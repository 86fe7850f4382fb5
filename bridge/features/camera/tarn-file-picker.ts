/**
 * `TarnFilePicker`: photos from the photo library (through `TarnPhotoAlbum`), one video from the
 * media library, or one file of any kind through the web view's file chooser. A chosen file is
 * copied into the cache folder "file_picker" first; photos and videos stay where their library
 * keeps them.
 */
import { checkArguments } from '../../core/arguments';
import { fromCallbacks } from '../../core/callback';
import {
  MEDIA_LIBRARY_GLOBAL,
  MEDIA_NO_SELECTION,
  MEDIA_PERMISSION_DENIED,
  MediaType,
  PictureSourceType,
  type MediaLibraryService,
} from '../../core/contracts/media-library';
import { TarnErrorMessage, TarnResultType } from '../../core/results';
import { Utility } from '../../core/utility';
import { requireGlobal } from '../../core/platform';
import { TarnFile, type TarnFileInfo, type TarnPhotoInfo, type TarnVideoInfo } from '../file/tarn-file';
import { canceled, type TarnCanceled } from './canceled';
import { FILE_INPUT_ID, openChooser } from './file-chooser';
import { CancelSign, messageOf, TarnCameraMessage } from './messages';
import {
  checkVideoArguments,
  FILE_PICKER_FOLDER,
  type TarnVideoOptions,
  type TarnVideoProgress,
} from './tarn-camera';
import { TarnPhotoAlbum } from './tarn-photo-album';
import { failWith } from '../../core/failure';

/** The picker's result forms: a different letter case from the camera's. */
export const TarnPickerResultType = { URI: 'URI', Base64: 'Base64' } as const;

/** Argument of `getPhotos`; an absent or empty `resultType` becomes "URI" in the caller's record. */
export interface TarnGetPhotosOptions {
  /** The most photos the user may choose; absent, 0, 1 or less means a single photo. */
  maximumImagesCount?: number;
  quality?: number;
  width?: number;
  height?: number;
  /** "URI" or "Base64". */
  resultType?: string;
}

/** Argument of `getFiles`. */
export interface TarnGetFilesOptions {
  /** The chooser's type filter; absent or empty means "*". */
  accept?: string;
}

export interface TarnPhotos {
  resultStatus: typeof TarnResultType.Success;
  photos: TarnPhotoInfo[] | { base64String: string }[];
}

/** The chosen file's information record, with the chosen file itself. */
export type TarnPickedFile = TarnFileInfo & { blob: File };

export interface TarnFiles {
  resultStatus: typeof TarnResultType.Success;
  files: TarnPickedFile[];
}

export interface TarnVideos {
  resultStatus: typeof TarnResultType.Success;
  videos: TarnVideoInfo[];
}

/** `_getPhotos`: the chosen photos' paths. */
export type TarnPhotoUrls = { resultStatus: typeof TarnResultType.Success; urls: string[] } | TarnCanceled;

/** `_getFiles`: the cached copy and the chosen file; empty when the chooser was dismissed. */
export interface TarnChosenFile {
  uri?: string;
  blob?: File;
}

/** `_getVideo`: the chosen video's path. */
export type TarnVideoUrl = { resultStatus: typeof TarnResultType.Success; url: string } | TarnCanceled;

export class TarnFilePicker {
  _utility: Utility | undefined;
  _file: TarnFile | undefined;

  /**
   * Lets the user choose photos from the library; "URI" completes with their photo information
   * records, "Base64" with their contents, in the order the library gave them.
   */
  async getPhotos(options: TarnGetPhotosOptions = {}): Promise<TarnPhotos | TarnCanceled> {
    checkPhotosOptions('TarnFilePicker.getPhotos', options);
    this.initialize();
    if (!options.resultType) options.resultType = TarnPickerResultType.URI;
    const picked = await this._getPhotos(options);
    if (picked.resultStatus !== TarnResultType.Success || !picked.urls) return canceled();
    if (options.resultType === TarnPickerResultType.URI) {
      const photos: TarnPhotoInfo[] = [];
      // One after the other, in the library's order.
      for (const url of picked.urls) photos.push(await this._file!._getPhotoInfo(url));
      return { resultStatus: TarnResultType.Success, photos };
    }
    if (options.resultType === TarnPickerResultType.Base64) {
      const photos: { base64String: string }[] = [];
      for (const url of picked.urls) photos.push({ base64String: await this._file!.readFile({ path: url }) });
      return { resultStatus: TarnResultType.Success, photos };
    }
    failWith(TarnCameraMessage.resultType(options.resultType));
  }

  /** Lets the user choose one file through the web view's chooser; completes with its copy's record. */
  async getFiles(options: TarnGetFilesOptions = {}): Promise<TarnFiles | TarnCanceled> {
    checkArguments('TarnFilePicker.getFiles', [
      ['options', options, 'record'],
      ['options.accept', options?.accept, 'anyText', 'optional'],
    ]);
    this.initialize();
    // The default is the caller's record's, as every applied default; the iOS form is the chooser's.
    if (!options.accept) options.accept = '*';
    let accept = options.accept;
    if (this._utility!.isiOS && accept === '*/*') accept = '*';
    try {
      const chosen = await this._getFiles(accept);
      if (!chosen.uri) return canceled();
      const record = await this._file!._getFileInfo(this._utility!.fixPath(chosen.uri));
      return { resultStatus: TarnResultType.Success, files: [{ ...record, blob: chosen.blob as File }] };
    } catch (reason) {
      if (messageOf(reason) === CancelSign.fileChooser) return canceled();
      throw reason;
    }
  }

  /** Lets the user choose one video from the media library; completes with its information record. */
  async getVideo(
    options: TarnVideoOptions = {},
    progress?: TarnVideoProgress,
  ): Promise<TarnVideos | TarnCanceled> {
    checkVideoArguments('TarnFilePicker.getVideo', options, progress);
    const picked = await this._getVideo();
    if (picked.resultStatus !== TarnResultType.Success) return canceled();
    const video = await this._file!._getVideoInfo(
      picked.url,
      options.autoTranscodeToMP4,
      options.createThumbnail,
      progress,
    );
    return { resultStatus: TarnResultType.Success, videos: [video] };
  }

  /** The photo album's pick; `maximumImagesCount` is its `limit`. */
  async _getPhotos(options: TarnGetPhotosOptions): Promise<TarnPhotoUrls> {
    checkPhotosOptions('TarnFilePicker._getPhotos', options);
    const result = await new TarnPhotoAlbum().pickImages({
      quality: options.quality,
      width: options.width,
      height: options.height,
      limit: options.maximumImagesCount,
    });
    if (result.resultStatus !== TarnResultType.Success || !result.photos) return canceled();
    return { resultStatus: TarnResultType.Success, urls: result.photos.map((photo) => photo.path as string) };
  }

  /** Opens the file chooser and copies the first chosen file into "file_picker". */
  async _getFiles(accept: string): Promise<TarnChosenFile> {
    checkArguments('TarnFilePicker._getFiles', [['accept', accept, 'anyText']]);
    this.initialize();
    const [file] = await openChooser({ id: FILE_INPUT_ID, accept });
    if (!file) return {};
    return { uri: await this._file!._copyFileToCache(file, FILE_PICKER_FOLDER), blob: file };
  }

  /** Asks the media library for a video; "No Image Selected" is canceled, 20 a refused permission. */
  async _getVideo(): Promise<TarnVideoUrl> {
    this.initialize();
    let path: string;
    try {
      path = await fromCallbacks<string>((success, failure) =>
        mediaLibrary().getPicture(success, failure, {
          mediaType: MediaType.VIDEO,
          sourceType: PictureSourceType.PHOTOLIBRARY,
        }),
      );
    } catch (reason) {
      if (reason === MEDIA_NO_SELECTION) return canceled();
      if (reason === MEDIA_PERMISSION_DENIED) failWith(TarnErrorMessage.authDenied);
      throw reason;
    }
    return { resultStatus: TarnResultType.Success, url: this._utility!.fixPath(path) };
  }

  /** Creates `_utility` and `_file` when they are missing. */
  initialize(): void {
    this._utility ??= new Utility();
    this._file ??= new TarnFile();
  }
}

/** The options of a photo pick: the count and sizes are numbers and the result type a text, each where given. */
function checkPhotosOptions(operation: string, options: TarnGetPhotosOptions): void {
  checkArguments(operation, [
    ['options', options, 'record'],
    ['options.maximumImagesCount', options?.maximumImagesCount, 'number', 'optional'],
    ['options.quality', options?.quality, 'number', 'optional'],
    ['options.width', options?.width, 'number', 'optional'],
    ['options.height', options?.height, 'number', 'optional'],
    ['options.resultType', options?.resultType, 'anyText', 'optional'],
  ]);
}

function mediaLibrary(): MediaLibraryService {
  return requireGlobal<MediaLibraryService>(MEDIA_LIBRARY_GLOBAL);
}
