/**
 * `TarnCamera`: takes a photo with the camera service, or records a video through the web view's
 * capture chooser. Photos stay where the camera service put them; a recorded video is copied into
 * the cache folder "file_picker" first, so that it can be used later by path.
 */
import { checkArguments } from '../../core/arguments';
import type { Photo } from '../../core/contracts/camera';
import { requirePlugin } from '../../core/platform';
import { TarnResultType } from '../../core/results';
import { Utility } from '../../core/utility';
import { TarnFile, type TarnPhotoInfo, type TarnVideoInfo } from '../file/tarn-file';
import { canceled, type TarnCanceled } from './canceled';
import { openChooser, VIDEO_INPUT_ID } from './file-chooser';
import { CancelSign, codeOf, messageContains, TarnCameraMessage } from './messages';
import { TarnCameraResultType } from './tarn-camera-result-type';
import { failWith } from '../../core/failure';

/** The cache folder that picked and recorded files are copied into. */
export const FILE_PICKER_FOLDER = 'file_picker';

/** Argument of `takePhoto`; an absent or empty `resultType` becomes "uri" in the caller's record. */
export interface TarnTakePhotoOptions {
  /** Passed to the camera service; absent leaves its default. */
  quality?: number;
  width?: number;
  height?: number;
  resultType?: TarnCameraResultType | string;
}

/** Argument of `takeVideo` and `getVideo`: handed to the video information step. */
export interface TarnVideoOptions {
  autoTranscodeToMP4?: boolean;
  createThumbnail?: boolean;
}

/** A progress callback handed to the video information step with the options. */
export type TarnVideoProgress = (progress: unknown) => void;

/** The photo as Base64 text. */
export interface TarnBase64Photo {
  resultStatus: typeof TarnResultType.Success;
  base64String: string | undefined;
}

/** The recorded video's cached copy; empty when the user dismissed the chooser. */
export interface TarnTakenVideo {
  fullPath: string;
  name: string;
  type: string;
  size: number;
  lastModifiedDate: Date;
}

export class TarnCamera {
  _file: TarnFile | undefined;
  _utility: Utility | undefined;

  /**
   * Takes a photo. "uri" completes with the photo information record of the photo's file, "base64"
   * with its content; the user backing out completes with canceled.
   */
  async takePhoto(
    options: TarnTakePhotoOptions = {},
  ): Promise<TarnPhotoInfo | TarnBase64Photo | TarnCanceled> {
    checkPhotoOptions('TarnCamera.takePhoto', options);
    this.initialize();
    if (!options.resultType) options.resultType = TarnCameraResultType.Uri;
    const resultType = options.resultType;
    let photo: Photo;
    try {
      photo = await this._takePhoto(options);
      if (resultType === TarnCameraResultType.Uri) {
        return await this._file!._getPhotoInfo(this._utility!.fixPath(photo.path as string));
      }
    } catch (reason) {
      if (messageContains(reason, CancelSign.camera)) return canceled();
      throw reason;
    }
    if (resultType === TarnCameraResultType.Base64) {
      return { resultStatus: TarnResultType.Success, base64String: photo.base64String };
    }
    failWith(TarnCameraMessage.resultType(resultType));
  }

  /**
   * Records a video with the camera through the web view's capture chooser; completes with the
   * video information record of its copy in "file_picker", or with canceled.
   */
  async takeVideo(
    options: TarnVideoOptions = {},
    progress?: TarnVideoProgress,
  ): Promise<TarnVideoInfo | TarnCanceled> {
    checkVideoArguments('TarnCamera.takeVideo', options, progress);
    this.initialize();
    try {
      const taken = await this._takeVideo();
      if (!taken.fullPath) return canceled();
      return await this._file!._getVideoInfo(
        this._utility!.fixPath(taken.fullPath),
        options.autoTranscodeToMP4,
        options.createThumbnail,
        progress,
      );
    } catch (reason) {
      if (codeOf(reason) === CancelSign.videoCode) return canceled();
      throw reason;
    }
  }

  /** The camera service's photo record, taken with the camera. */
  async _takePhoto(options: TarnTakePhotoOptions): Promise<Photo> {
    checkPhotoOptions('TarnCamera._takePhoto', options);
    return requirePlugin('Camera').getPhoto({
      quality: options.quality,
      height: options.height,
      width: options.width,
      resultType: options.resultType as TarnCameraResultType,
      source: 'CAMERA',
    });
  }

  /** Opens the video chooser and copies the first delivered file into "file_picker". */
  async _takeVideo(): Promise<Partial<TarnTakenVideo>> {
    this.initialize();
    const [file] = await openChooser({ id: VIDEO_INPUT_ID, accept: 'video/*', capture: 'environment' });
    if (!file) return {};
    const fullPath = await this._file!._copyFileToCache(file, FILE_PICKER_FOLDER);
    return {
      fullPath,
      name: file.name,
      type: file.type,
      size: file.size,
      lastModifiedDate: new Date(file.lastModified),
    };
  }

  /** Creates `_file` and `_utility` when they are missing. */
  initialize(): void {
    this._file ??= new TarnFile();
    this._utility ??= new Utility();
  }
}

/** The options of a photo: the sizes are numbers and the result type a text, each where given. */
function checkPhotoOptions(operation: string, options: TarnTakePhotoOptions): void {
  checkArguments(operation, [
    ['options', options, 'record'],
    ['options.quality', options?.quality, 'number', 'optional'],
    ['options.width', options?.width, 'number', 'optional'],
    ['options.height', options?.height, 'number', 'optional'],
    ['options.resultType', options?.resultType, 'anyText', 'optional'],
  ]);
}

/** The options and progress callback of a video, shared with the picker's `getVideo`. */
export function checkVideoArguments(
  operation: string,
  options: TarnVideoOptions,
  progress: TarnVideoProgress | undefined,
): void {
  checkArguments(operation, [
    ['options', options, 'record'],
    ['options.autoTranscodeToMP4', options?.autoTranscodeToMP4, 'boolean', 'optional'],
    ['options.createThumbnail', options?.createThumbnail, 'boolean', 'optional'],
    ['progress', progress, 'function', 'optional'],
  ]);
}
