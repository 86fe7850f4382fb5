/**
 * A worker thread of the ZIP service: checks the whole archive and unpacks its share of the
 * entries into the staging folder, so that inflating never blocks the host's event loop and large
 * archives use several cores. Talks to the service only by messages (`WorkerMessage`).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { extractArchive, ZipRefusal, type Share, type ZipLimits } from './zip-extract';

export interface WorkerInput {
  archive: string;
  staging: string;
  limits: ZipLimits;
  share: Share;
  progressIntervalMs: number;
}

export type WorkerMessage =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'done'; entries: number; bytes: number }
  | { type: 'failed'; reason: string };

const input = workerData as WorkerInput;
const post = (message: WorkerMessage): void => parentPort!.postMessage(message);
let last = 0;
try {
  const result = extractArchive(
    input.archive,
    input.staging,
    input.limits,
    (loaded, total) => {
      const now = Date.now();
      if (now - last < input.progressIntervalMs) return;
      last = now;
      post({ type: 'progress', loaded, total });
    },
    input.share,
  );
  post({ type: 'done', ...result });
} catch (error) {
  const reason =
    error instanceof ZipRefusal
      ? error.message
      : `The archive could not be unpacked: ${error instanceof Error ? error.message : String(error)}`;
  post({ type: 'failed', reason });
}
