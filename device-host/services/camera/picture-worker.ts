/**
 * A worker thread of the camera: develops one picture (decode, scale down, encode as JPEG) and
 * ends, so that the decoding, which takes seconds and hundreds of megabytes for a large picture,
 * never holds the host's event loop. The host measured the picture before it started this worker.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

export interface PictureJob {
  /** Where the image library lives (the worker starts outside the host's module resolution). */
  library: string;
  bytes: Uint8Array;
  width: number;
  height: number;
  quality: number;
  /** The largest size the caller asked for; the picture is never enlarged. */
  fit: { width?: number; height?: number };
}

export type PictureAnswer =
  { ok: true; bytes: Uint8Array; width: number; height: number } | { ok: false; damaged: true };

async function develop(job: PictureJob): Promise<PictureAnswer> {
  const { Jimp } = createRequire(job.library)(job.library) as typeof import('jimp');
  let image: Awaited<ReturnType<typeof Jimp.read>>;
  try {
    image = await Jimp.read(Buffer.from(job.bytes));
  } catch {
    return { ok: false, damaged: true };
  }
  const scale = Math.min(
    1,
    (job.fit.width ?? Infinity) / job.width,
    (job.fit.height ?? Infinity) / job.height,
  );
  if (scale < 1) {
    image.resize({
      w: Math.max(1, Math.round(job.width * scale)),
      h: Math.max(1, Math.round(job.height * scale)),
    });
  }
  const jpeg = await image.getBuffer('image/jpeg', { quality: job.quality });
  return { ok: true, bytes: jpeg, width: image.width, height: image.height };
}

void develop(workerData as PictureJob).then((answer) => parentPort!.postMessage(answer));
