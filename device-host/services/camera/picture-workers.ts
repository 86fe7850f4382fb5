/**
 * Runs the camera's picture development in worker threads (`picture-worker.ts`), a few at a time:
 * the pixel bound keeps one development's memory in bounds, and this bound keeps their sum so, as
 * a page that asks for many photos at once waits for its turn instead of filling the memory. A
 * development past its time bound is stopped (the decoder runs as script, so the thread ends).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { workerCode } from '../../worker-code';
import type { PictureAnswer, PictureJob } from './picture-worker';

/** Developments at once. */
export const PICTURE_WORKERS = 2;
/** The longest a development may take. */
export const DEVELOP_TIMEOUT_MS = 60_000;

const LIBRARY = createRequire(import.meta.url).resolve('jimp');

const loadWorkerCode = (): Promise<string> =>
  workerCode(new URL('./picture-worker.ts', import.meta.url), ['jimp']);

let running = 0;
let peak = 0;
const waiting: (() => void)[] = [];

/** Developments running and waiting now, and the most that ever ran at once (tests check the bound). */
export function developments(): { running: number; waiting: number; peak: number } {
  return { running, waiting: waiting.length, peak };
}

async function turn(): Promise<void> {
  if (running < PICTURE_WORKERS) {
    running++;
    peak = Math.max(peak, running);
    return;
  }
  // The one that ends hands its place on directly.
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function done(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

/** Develops one measured picture in a worker thread, once its turn has come. */
export async function developInWorker(
  job: Omit<PictureJob, 'library'>,
  timeoutMs = DEVELOP_TIMEOUT_MS,
): Promise<PictureAnswer> {
  const code = await loadWorkerCode();
  await turn();
  const worker = new Worker(code, { eval: true, workerData: { ...job, library: LIBRARY } });
  try {
    return await new Promise<PictureAnswer>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The picture took longer than ${timeoutMs / 1000} s to develop`)),
        timeoutMs,
      );
      worker.once('message', (answer: PictureAnswer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      worker.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      worker.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The picture's development ended early (exit code ${code})`));
      });
    });
  } finally {
    void worker.terminate();
    done();
  }
}
