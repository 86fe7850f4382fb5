/**
 * The camera service of the device host ("Camera"): photos taken through the capture screen drawn
 * over the asking page, single and multiple picks from the photo library, and the library
 * permission. Its control routes under "/__control/camera/" set the standing answer of the next
 * captures and picks, the library permission and the library's files, and report them.
 */
import type {
  CameraPermissionStatus,
  GalleryImageOptions,
  GalleryPhotos,
  ImageOptions,
  Photo,
} from '../../../bridge/core/contracts/camera';
import fs from 'node:fs';
import { defineService, ServiceFailure, type CallContext, type ControlRoute } from '../../service';
import {
  deviceCameraOf,
  MAX_OWN_FILE,
  parseNext,
  type Chosen,
  type DeviceCamera,
  type Offer,
} from './device-camera';
import { listFixtures } from './fixtures';
import { LIBRARY_PERMISSIONS, type LibraryPermission } from './library';
import { developed, galleryPhoto, ownFileName, photoRecord } from './photos';
import { MAX_EDGE, type PictureOptions } from './pictures';

export const CAMERA_SERVICE = 'Camera';

/** The service's failures: records with a `message`, as the camera reports them. */
export const CameraFailure = {
  cancelled: 'User cancelled photos app',
  noImage: 'No image picked',
  noImages: 'No images picked',
  denied: 'User denied access to photos',
  fault: 'The camera failed: no photo was taken',
  badOptions: 'Camera options must be a record',
  // Joins name and rule: "limit" with "a whole number, 0 or more" reads "limit must be a whole
  // number, 0 or more".
  badNumber: (name: string, rule: string) => `${name} must be ${rule}`,
  badResultType: 'resultType must be a text ("uri", "base64" or "dataUrl")',
  badSource: 'source must be "CAMERA", "PHOTOS" or "PROMPT"',
  badPermission: `state must be ${LIBRARY_PERMISSIONS.map((s) => `"${s}"`).join(', ')}`,
  badFile: 'A library file is { name, base64 } of at most 16 MiB',
} as const;

/**
 * Failures of page operations carry a record, `{ message }`. The control routes below throw the
 * bare text instead.
 */
const fail = (message: string): ServiceFailure => new ServiceFailure({ message });

export const cameraService = defineService(CAMERA_SERVICE, (host) => {
  const camera = deviceCameraOf(host);
  // Reads the library permission at each call, so a change made through the control route shows at
  // once.
  const permissions = async (): Promise<CameraPermissionStatus> => ({
    camera: 'granted',
    photos: camera.library.permission,
  });
  return {
    operations: {
      getPhoto: (options, ctx) => getPhoto(camera, options, ctx),
      pickImages: (options, ctx) => pickImages(camera, options, ctx),
      checkPermissions: permissions,
      // The library permission is set through the control API; asking changes nothing.
      requestPermissions: permissions,
    },
    control: { name: 'camera', routes: controlRoutes(camera) },
    reset: () => camera.reset(),
  };
});

const RESULT_TYPES: readonly string[] = ['uri', 'base64', 'dataUrl'];

async function getPhoto(camera: DeviceCamera, input: ImageOptions, ctx: CallContext): Promise<Photo> {
  const options = pictureOptions(input);
  if (typeof input.resultType !== 'string') throw fail(CameraFailure.badResultType);
  // A type of answer this camera does not know is answered as a file: the photo is taken either
  // way, and what becomes of an unknown type is the caller's to decide once it has the photo.
  const resultType = RESULT_TYPES.includes(input.resultType) ? input.resultType : 'uri';
  const source = input.source ?? 'PROMPT';
  if (source !== 'CAMERA' && source !== 'PHOTOS' && source !== 'PROMPT') throw fail(CameraFailure.badSource);

  if (source === 'PHOTOS') {
    const [photo] = await pickFromLibrary(camera, 1, options, CameraFailure.noImage, ctx);
    if (resultType === 'uri') return { ...photo, saved: false };
    const base64 = fs
      .readFileSync(camera.sandbox.resolveAddressForDevice(photo.path as string).real)
      .toString('base64');
    if (resultType === 'base64')
      return { base64String: base64, format: photo.format, exif: photo.exif, saved: false };
    return {
      dataUrl: `data:image/${photo.format};base64,${base64}`,
      format: photo.format,
      exif: photo.exif,
      saved: false,
    };
  }
  const chosen = await camera.choose(
    {
      title: 'Take a photo',
      message: 'Pick what the camera sees, or a picture of your own.',
      offers: camera.fixtureOffers('picture'),
      max: 1,
      upload: 'image/jpeg,image/png',
    },
    ctx,
  );
  const bytes = bytesOf(chosen, CameraFailure.cancelled);
  return photoRecord(camera, await developed(bytes, options), resultType);
}

async function pickImages(
  camera: DeviceCamera,
  input: GalleryImageOptions,
  ctx: CallContext,
): Promise<GalleryPhotos> {
  const options = pictureOptions(input);
  const limit = input.limit ?? 0;
  // `Number.isInteger` also refuses texts, NaN and fractions, since the page's value need not
  // match its declared type. An absent limit became 0 above, meaning no limit.
  if (!Number.isInteger(limit) || limit < 0)
    throw fail(CameraFailure.badNumber('limit', 'a whole number, 0 or more'));
  return { photos: await pickFromLibrary(camera, limit, options, CameraFailure.noImages, ctx) };
}

/** Photos from the library; `max` 0 means as many as it holds. */
async function pickFromLibrary(
  camera: DeviceCamera,
  max: number,
  options: PictureOptions,
  cancelled: string,
  ctx: CallContext,
) {
  // Stands here so that both ways into the library obey it, and before the choice, so a denied
  // page opens no screen. The capture path does not ask for this permission.
  if (camera.library.permission === 'denied') throw fail(CameraFailure.denied);
  const offers = camera.libraryOffers('picture');
  // A `max` of 0 is turned into the number of offers: 12 photos allow 12 picks. An empty library
  // still gives 1, which leaves room for a file of the user's own.
  const chosen = await camera.choose(
    {
      title: max === 1 ? 'Choose a photo' : 'Choose photos',
      message:
        max === 1
          ? 'Pick a photo from the library.'
          : `Pick up to ${max || offers.length} photos from the library.`,
      offers,
      max: max === 0 ? Math.max(offers.length, 1) : max,
      upload: 'image/*',
    },
    ctx,
  );
  const picked = offersOf(camera, chosen, cancelled);
  const photos = [];
  // Awaited one by one, so the photos come back in the order of the picked offers.
  for (const offer of picked) photos.push(await galleryPhoto(camera, offer, options));
  return photos;
}

/** The library offers picked; a file of their own joins the library first. */
function offersOf(camera: DeviceCamera, chosen: Chosen, cancelled: string): Offer[] {
  if (chosen.kind === 'cancel') throw fail(cancelled);
  if (chosen.kind === 'fail') throw fail(CameraFailure.fault);
  if (chosen.kind === 'offers') return chosen.offers;
  // The added file is looked up by the name the library returned, not the one asked for, and among
  // offers of "any" type, so that it is found even when it would not be listed as a picture.
  const item = camera.library.add(ownFileName(chosen.name), chosen.bytes);
  return camera.libraryOffers('any').filter((offer) => offer.name === item.name);
}

/**
 * Used for captures only. An uploaded file is taken as it is, without joining the library;
 * otherwise the first offer is read, which relies on a choice of offers never being empty.
 */
function bytesOf(chosen: Chosen, cancelled: string): Buffer {
  if (chosen.kind === 'cancel') throw fail(cancelled);
  if (chosen.kind === 'fail') throw fail(CameraFailure.fault);
  return chosen.kind === 'upload' ? chosen.bytes : chosen.offers[0].read();
}

/** `quality`, `width` and `height` as the camera takes them; absent ones keep its defaults. */
function pictureOptions(input: unknown): PictureOptions {
  // `typeof null` is "object", hence the separate test.
  if (input === null || typeof input !== 'object') throw fail(CameraFailure.badOptions);
  const given = input as Record<string, unknown>;
  const options: PictureOptions = {};
  const number = (name: 'quality' | 'width' | 'height', min: number, max: number, rule: string): void => {
    const value = given[name];
    // Null counts as absent, so the key is left out of the options.
    if (value === undefined || value === null) return;
    // NaN passes both range comparisons, as each of them is false for it; `Number.isFinite` is
    // what refuses it.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw fail(CameraFailure.badNumber(name, rule));
    }
    // Pixels are rounded after the range check: 800.5 becomes 801, while 0.6 is refused and not
    // rounded up to 1. Quality keeps its fraction.
    options[name] = name === 'quality' ? value : Math.round(value);
  };
  number('quality', 0, 100, 'a number from 0 to 100');
  number('width', 1, MAX_EDGE, `a number of pixels from 1 to ${MAX_EDGE}`);
  number('height', 1, MAX_EDGE, `a number of pixels from 1 to ${MAX_EDGE}`);
  return options;
}

function controlRoutes(camera: DeviceCamera): ControlRoute[] {
  // A function, so each route that changes something reports the state after the change.
  const state = () => ({
    next: camera.next,
    libraryPermission: camera.library.permission,
    library: camera.library.items(),
    fixtures: listFixtures().map(({ name, type }) => ({ name, type })),
  });
  return [
    { method: 'GET', path: 'state', handle: state },
    {
      method: 'POST',
      path: 'next',
      handle(body: unknown) {
        // If parsing throws, the assignment never happens and the previous standing answer
        // remains.
        camera.next = parseNext(body);
        return state();
      },
    },
    {
      method: 'POST',
      path: 'library-permission',
      handle(body: { state?: unknown } | undefined) {
        // A missing body gives undefined, which is not in the list, so `body` is known to exist
        // once this check has passed.
        if (!LIBRARY_PERMISSIONS.includes(body?.state as LibraryPermission)) {
          throw new ServiceFailure(CameraFailure.badPermission);
        }
        camera.library.permission = body!.state as LibraryPermission;
        return state();
      },
    },
    {
      method: 'POST',
      path: 'library',
      handle(body: { name?: unknown; base64?: unknown } | undefined) {
        const base64 = body?.base64;
        // Four characters carry three bytes, and padding makes the estimate up to 2 too high: 4
        // bytes become 8 characters, estimated as 6. The `+ 2` keeps a file of exactly the maximum
        // size acceptable. The size is judged before decoding, so an oversized text is never
        // decoded.
        if (
          typeof base64 !== 'string' ||
          !BASE64.test(base64) ||
          (base64.length * 3) / 4 > MAX_OWN_FILE + 2
        ) {
          throw new ServiceFailure(CameraFailure.badFile);
        }
        return camera.library.add(body?.name as string, Buffer.from(base64, 'base64'));
      },
    },
  ];
}

/**
 * Needed because `Buffer.from` skips characters outside the alphabet instead of failing. Being
 * declared below its use is fine, as the handler runs only after the module has loaded.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
