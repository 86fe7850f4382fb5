/**
 * The media library of the device host ("MediaLibrary", reached by the page as
 * `navigator.camera.getPicture`): the person picks a picture or a video from the photo library,
 * or a file of their own (which joins the library); the answer is the item's device file address,
 * where the library keeps it. Refusals are bare values: 20 for a refused library permission,
 * "No Image Selected" when the person backs out.
 */
import {
  MEDIA_NO_SELECTION,
  MEDIA_PERMISSION_DENIED,
  MediaType,
  PictureSourceType,
  type MediaLibraryOptions,
} from '../../../bridge/core/contracts/media-library';
import { defineService, ServiceFailure, type CallContext } from '../../service';
import { deviceCameraOf } from './device-camera';
import { ownFileName } from './photos';

export const MEDIA_LIBRARY_SERVICE = 'MediaLibrary';

export const MediaLibraryFailure = {
  fault: 'Unable to retrieve the chosen item',
  badOptions: 'mediaType must be 0, 1 or 2 and sourceType the photo library (0) or saved album (2)',
} as const;

const KINDS = {
  [MediaType.PICTURE]: 'picture',
  [MediaType.VIDEO]: 'video',
  [MediaType.ALLMEDIA]: 'any',
} as const;

export const mediaLibraryService = defineService(MEDIA_LIBRARY_SERVICE, (host) => {
  const camera = deviceCameraOf(host);
  return {
    operations: {
      async getPicture(options: MediaLibraryOptions, ctx: CallContext): Promise<string> {
        const kind = KINDS[options?.mediaType as keyof typeof KINDS];
        const fromLibrary =
          options?.sourceType === PictureSourceType.PHOTOLIBRARY ||
          options?.sourceType === PictureSourceType.SAVEDPHOTOALBUM;
        if (!kind || !fromLibrary) throw new ServiceFailure(MediaLibraryFailure.badOptions);
        if (camera.library.permission === 'denied') throw new ServiceFailure(MEDIA_PERMISSION_DENIED);
        const chosen = await camera.choose(
          {
            title:
              kind === 'video'
                ? 'Choose a video'
                : kind === 'picture'
                  ? 'Choose a picture'
                  : 'Choose an item',
            message: 'Pick from the library.',
            offers: camera.libraryOffers(kind),
            max: 1,
            upload: kind === 'video' ? 'video/*' : kind === 'picture' ? 'image/*' : 'image/*,video/*',
          },
          ctx,
        );
        if (chosen.kind === 'cancel') throw new ServiceFailure(MEDIA_NO_SELECTION);
        if (chosen.kind === 'fail') throw new ServiceFailure(MediaLibraryFailure.fault);
        if (chosen.kind === 'offers') return chosen.offers[0].item!.address;
        return camera.library.add(ownFileName(chosen.name), chosen.bytes).address;
      },
    },
  };
});
