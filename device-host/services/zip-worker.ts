/**
 * A worker thread of the ZIP service, kept between archives: on request it checks an archive and
 * splits it into shares, or unpacks one share into a staging folder, so that inflating never blocks
 * the host's event loop and large archives use several cores. Talks to the service only by
 * messages: one `WorkerRequest` at a time, answered by progress notices and one final
 * `WorkerMessage`.
 */
import { parentPort } from 'node:worker_threads';
import path from 'node:path';
import fs from 'node:fs';
import {
  extractEntries,
  inflateEntry,
  planArchive,
  writeEntry,
  ZipRefusal,
  type ZipEntry,
  type ZipLimits,
} from './zip-extract';

export type WorkerRequest =
  /** Check the whole archive and split it into `count` shares. */
  | { type: 'plan'; archive: string; limits: ZipLimits; count: number }
  /** Unpack checked entries (one share) into the staging folder. */
  | {
      type: 'extract';
      archive: string;
      staging: string;
      entries: ZipEntry[];
      total: number;
      progressIntervalMs: number;
    }
  /** Unpack entries whose packed bytes came with the request (read from a download as it arrives). */
  | { type: 'write'; staging: string; entries: BufferedEntry[] };

/** An entry with its packed bytes. */
export interface BufferedEntry {
  entry: ZipEntry;
  packed: Uint8Array;
}

export type WorkerMessage =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'planned'; total: number; shares: ZipEntry[][] }
  | { type: 'done'; entries: number; bytes: number }
  | { type: 'failed'; reason: string };

const post = (message: WorkerMessage): void => parentPort!.postMessage(message);

/** Folders made in the staging folder of the current download, so that each is made once. */
let madeIn = { staging: '', folders: new Set<string>() };

function writeBuffered(staging: string, entries: BufferedEntry[]): WorkerMessage {
  if (madeIn.staging !== staging) madeIn = { staging, folders: new Set(['']) };
  const folder = (rel: string): void => {
    if (madeIn.folders.has(rel)) return;
    // Recursive, so a folder another worker made meanwhile is no failure.
    fs.mkdirSync(path.join(staging, ...rel.split('/')), { recursive: true });
    madeIn.folders.add(rel);
  };
  let bytes = 0;
  for (const { entry, packed } of entries) {
    if (entry.isDirectory) {
      folder(entry.path);
      continue;
    }
    const slash = entry.path.lastIndexOf('/');
    folder(slash < 0 ? '' : entry.path.slice(0, slash));
    writeEntry(path.join(staging, ...entry.path.split('/')), inflateEntry(entry, packed));
    bytes += entry.size;
  }
  return { type: 'done', entries: entries.length, bytes };
}

function answer(request: WorkerRequest): WorkerMessage {
  if (request.type === 'write') return writeBuffered(request.staging, request.entries);
  if (request.type === 'plan') {
    return { type: 'planned', ...planArchive(request.archive, request.limits, request.count) };
  }
  let last = 0;
  const result = extractEntries(
    request.archive,
    request.staging,
    request.entries,
    request.total,
    (loaded, total) => {
      const now = Date.now();
      if (now - last < request.progressIntervalMs) return;
      last = now;
      post({ type: 'progress', loaded, total });
    },
  );
  return { type: 'done', ...result };
}

parentPort!.on('message', (request: WorkerRequest) => {
  try {
    post(answer(request));
  } catch (error) {
    const reason =
      error instanceof ZipRefusal
        ? error.message
        : `The archive could not be unpacked: ${error instanceof Error ? error.message : String(error)}`;
    post({ type: 'failed', reason });
  }
});
