/**
 * Turning what the person picked into the camera service's records: the picture as a file (kept
 * where the camera puts its photos, or a changed copy of a library photo in the cache), as Base64
 * or as a data address.
 */
import path from 'node:path';
import type { CameraResultType, GalleryPhoto, Photo } from '../../../bridge/core/contracts/camera';
import type { Area } from '../../sandbox';
import { ServiceFailure } from '../../service';
import type { DeviceCamera, Offer } from './device-camera';
import { isMedia } from './fixtures';
import { webPathOf, writeWhole } from './library';
import { asksForChange, develop, measure, PictureError, type Picture, type PictureOptions } from './pictures';

/** Where photos taken with the camera are kept, and where changed copies of library photos go. */
export const TAKEN_PHOTOS = { area: 'EXTERNAL' as Area, folder: 'Pictures' };
export const RECORDED_VIDEOS = { area: 'EXTERNAL' as Area, folder: 'Movies' };
export const CHANGED_COPIES = { area: 'CACHE' as Area, folder: 'camera' };

let counter = 0;

/** A new file name of the camera's kind: JPEG_20250131_142501_3.jpg. */
export function cameraFileName(prefix: string, extension: string): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
  return `${prefix}_${stamp}_${++counter}${extension}`;
}

/** Writes bytes whole into a folder of an area; completes with the device file address. */
export function store(
  camera: DeviceCamera,
  where: { area: Area; folder: string },
  name: string,
  bytes: Buffer,
): string {
  const target = camera.sandbox.resolve(where.area, `${where.folder}/${name}`);
  writeWhole(target.real, bytes);
  return camera.sandbox.addressOf(target.area, target.relative);
}

/** The camera's developed picture, or the service's failure when it is none it can take. */
export async function developed(bytes: Buffer, options: PictureOptions): Promise<Picture> {
  try {
    return await develop(bytes, options);
  } catch (error) {
    if (error instanceof PictureError) throw new ServiceFailure({ message: error.message });
    throw error;
  }
}

/** The record of a taken photo in the asked form; only "uri" keeps a file. */
export function photoRecord(camera: DeviceCamera, picture: Picture, resultType: CameraResultType): Photo {
  const exif = { ImageWidth: picture.width, ImageLength: picture.height };
  if (resultType === 'base64') {
    return { base64String: picture.bytes.toString('base64'), format: picture.format, exif, saved: false };
  }
  if (resultType === 'dataUrl') {
    const dataUrl = `data:image/${picture.format};base64,${picture.bytes.toString('base64')}`;
    return { dataUrl, format: picture.format, exif, saved: false };
  }
  const address = store(camera, TAKEN_PHOTOS, cameraFileName('JPEG', '.jpg'), picture.bytes);
  return { path: address, webPath: webPathOf(address), format: picture.format, exif, saved: false };
}

/**
 * A library photo as a pick answers it: the library file itself, or, when quality or size are
 * asked for, a developed copy in the cache (the library keeps its original).
 */
export async function galleryPhoto(
  camera: DeviceCamera,
  offer: Offer,
  options: PictureOptions,
): Promise<GalleryPhoto> {
  const bytes = offer.read();
  if (!asksForChange(options)) {
    const { format, width, height } = measuredOrUnknown(bytes, offer.name);
    const address = offer.item!.address;
    return {
      path: address,
      webPath: webPathOf(address),
      format,
      exif: { ImageWidth: width, ImageLength: height },
    };
  }
  const picture = await developed(bytes, options);
  const name = cameraFileName(path.parse(offer.name).name.slice(0, 60), '.jpg');
  const address = store(camera, CHANGED_COPIES, name, picture.bytes);
  return {
    path: address,
    webPath: webPathOf(address),
    format: picture.format,
    exif: { ImageWidth: picture.width, ImageLength: picture.height },
  };
}

/** Library pictures other than JPEG and PNG (GIF, HEIC) are handed over as they are. */
function measuredOrUnknown(bytes: Buffer, name: string): { format: string; width?: number; height?: number } {
  try {
    return measure(bytes);
  } catch {
    return { format: path.extname(name).slice(1).toLowerCase() };
  }
}

/** The name a file of the person's own is kept under: unsafe characters become "_". */
export function ownFileName(name: string): string {
  const cleaned = name
    .replace(/[^A-Za-z0-9_. -]/g, '_')
    .replace(/^[. ]+/, '')
    .replace(/\.{2,}/g, '.')
    .slice(-100);
  if (!cleaned || !isMedia(cleaned)) {
    throw new ServiceFailure({ message: `${name} is no picture or video (.jpg, .png, .mp4, …)` });
  }
  return cleaned;
}
