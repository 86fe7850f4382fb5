/**
 * What the camera does to a picture: decode it (JPEG or PNG), scale it down to fit the asked width
 * and height (keeping its proportions, never enlarging), and encode it as a JPEG of the asked
 * quality. Pictures are measured from their headers before decoding, so a small file that claims
 * enormous dimensions is refused before it costs any memory; the decoding itself runs in a worker
 * thread (`picture-workers.ts`), never on the host's event loop.
 */
import { imageSize } from 'image-size';
import { developInWorker } from './picture-workers';

/** The camera's own JPEG quality when the caller names none. */
export const DEFAULT_QUALITY = 90;
/**
 * Largest picture decoded, in pixels: 4096 x 4096, room for a 12-megapixel phone photo. Decoding
 * costs about 25 bytes a pixel at its peak, so one development stays near 400 MB.
 */
export const MAX_PIXELS = 4096 * 4096;
/** Largest width or height a caller may ask for. */
export const MAX_EDGE = 10_000;

export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
}

export interface Picture {
  bytes: Buffer;
  width: number;
  height: number;
  /** "jpeg" or "png". */
  format: 'jpeg' | 'png';
}

/** A picture the camera cannot take: not JPEG or PNG, damaged, or too large. */
export class PictureError extends Error {}

/** Header facts of a JPEG or PNG, or a `PictureError`. */
export function measure(bytes: Buffer): Picture {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    throw new PictureError('The file is not a JPEG or PNG picture');
  }
  if (size.type !== 'jpg' && size.type !== 'png')
    throw new PictureError('The file is not a JPEG or PNG picture');
  if (!size.width || !size.height || size.width * size.height > MAX_PIXELS) {
    throw new PictureError(`The picture is larger than ${MAX_PIXELS} pixels`);
  }
  return { bytes, width: size.width, height: size.height, format: size.type === 'jpg' ? 'jpeg' : 'png' };
}

/** The picture as the camera delivers it: a JPEG, scaled down to fit `width` × `height`. */
export async function develop(bytes: Buffer, options: PictureOptions): Promise<Picture> {
  const measured = measure(bytes);
  const answer = await developInWorker({
    bytes,
    width: measured.width,
    height: measured.height,
    quality: options.quality ?? DEFAULT_QUALITY,
    fit: { width: options.width, height: options.height },
  });
  if (!answer.ok) throw new PictureError('The picture is damaged and cannot be read');
  return { bytes: Buffer.from(answer.bytes), width: answer.width, height: answer.height, format: 'jpeg' };
}

/** Whether the options ask the camera to change the picture at all. */
export function asksForChange(options: PictureOptions): boolean {
  return options.quality !== undefined || options.width !== undefined || options.height !== undefined;
}
