/**
 * The camera behind the web view's capture inputs ("CaptureInput"): a file input with a `capture`
 * attribute opens the camera on a phone instead of the file chooser. The runtime's capture shim
 * asks here; the person picks a fixture video (or picture) to "record" on the capture screen, or a
 * file of their own. The recording is kept whole in the device's storage, and the shim hands its
 * bytes to the input as the chosen file. A cancelled or failed capture leaves nothing behind.
 */
import path from 'node:path';
import type { CaptureResult } from '../../../bridge/core/contracts/callback-map';
import { defineService, ServiceFailure, type CallContext } from '../../service';
import { mediaTypeOf } from '../file-entry';
import { deviceCameraOf } from './device-camera';
import { isPicture } from './fixtures';
import { cameraFileName, ownFileName, RECORDED_VIDEOS, store, TAKEN_PHOTOS } from './photos';

export const CAPTURE_INPUT_SERVICE = 'CaptureInput';

export const captureInputService = defineService(CAPTURE_INPUT_SERVICE, (host) => {
  const camera = deviceCameraOf(host);
  return {
    operations: {
      /** { accept } of the input: "image/…" captures a picture, anything else a video. */
      async capture(options: { accept?: unknown } | undefined, ctx: CallContext): Promise<CaptureResult> {
        const accept = typeof options?.accept === 'string' ? options.accept : '';
        const kind = /^\s*image\//.test(accept) ? 'picture' : 'video';
        const chosen = await camera.choose(
          {
            title: kind === 'video' ? 'Record a video' : 'Take a picture',
            message: 'Pick what the camera records, or a file of your own.',
            offers: camera.fixtureOffers(kind),
            max: 1,
            upload: kind === 'video' ? 'video/*' : 'image/*',
          },
          ctx,
        );
        if (chosen.kind === 'cancel') return { dismissed: true };
        if (chosen.kind === 'fail')
          return { dismissed: true, reason: 'The camera failed: nothing was recorded' };
        const source = chosen.kind === 'upload' ? ownFileName(chosen.name) : chosen.offers[0].name;
        const bytes = chosen.kind === 'upload' ? chosen.bytes : chosen.offers[0].read();
        if (isPicture(source) !== (kind === 'picture')) {
          throw new ServiceFailure(`${source} is no ${kind}`);
        }
        const extension = path.extname(source).toLowerCase();
        const name = cameraFileName(kind === 'video' ? 'VID' : 'IMG', extension);
        const address = store(camera, kind === 'video' ? RECORDED_VIDEOS : TAKEN_PHOTOS, name, bytes);
        return { dismissed: false, address, name, type: mediaTypeOf(name), lastModified: Date.now() };
      },
    },
  };
});
