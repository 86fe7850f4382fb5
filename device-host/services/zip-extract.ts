/**
 * Unpacking a checked ZIP archive into an empty folder. Runs inside the ZIP service's worker
 * thread, so everything here is synchronous.
 *
 * The checks of the archive (names, kinds, sizes, positions, bounds) are the ones the phone build
 * makes too (`bridge/core/safety/zip-entries.ts`): every entry is checked before the first byte is
 * written; then the entries, or one share of them, are inflated in archive order while their
 * actual sizes and CRC-32 are held against what the archive declares.
 *
 * Inflating and the CRC are Node's own (zlib), each entry bounded by its declared size; an entry
 * too large to hold in memory at once is inflated in chunks instead, so the memory an unpacking
 * takes does not grow with the archive.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { crc32 as scriptCrc32 } from '../../bridge/core/safety/crc32';
import { inflateChunks } from '../../bridge/core/safety/zip-unpack';
import {
  checkUnpacked,
  damaged,
  endsEarly,
  moreThanDeclared,
  readEntries as readCheckedEntries,
  WindowReader,
  type ArchiveSource,
  type KnownHeaders,
  type ZipEntry,
  type ZipLimits,
} from '../../bridge/core/safety/zip-entries';

export {
  decodeName,
  DEFAULT_ZIP_LIMITS,
  entryPath,
  RATIO_FLOOR,
  ZIP_LIMIT_SETTINGS,
  ZipRefusal,
  type KnownHeaders,
  type ZipEntry,
  type ZipLimits,
} from '../../bridge/core/safety/zip-entries';

/** Node's CRC-32 where it has one (from 20.15), else the script one: same results. */
const crc32: (data: Uint8Array, previous?: number) => number =
  typeof (zlib as { crc32?: unknown }).crc32 === 'function'
    ? (data, previous = 0) => zlib.crc32(data, previous)
    : scriptCrc32;

export interface ExtractResult {
  entries: number;
  /** Bytes unpacked. */
  bytes: number;
}

/** Packed bytes read at once while unpacking a share. */
const DATA_WINDOW = 1024 * 1024;
/** Entries that unpack to more than this are read and inflated in chunks rather than at once. */
export const WHOLE_ENTRY_LIMIT = 8 * 1024 * 1024;

/** Reads exactly `length` bytes at `position`, or refuses the archive as cut short. */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const got = fs.readSync(fd, buffer, done, length - done, position + done);
    if (got === 0) throw endsEarly();
    done += got;
  }
  return buffer;
}

/** The open archive as the shared checks read it. */
const fileSource = (fd: number, size: number): ArchiveSource => ({
  size,
  read: (position, length) => readAt(fd, position, length),
});

/** Reads and checks the whole central directory of the open archive; nothing is written yet. */
export function readEntries(
  fd: number,
  fileSize: number,
  limits: ZipLimits,
  known?: KnownHeaders,
): ZipEntry[] {
  return readCheckedEntries(fileSource(fd, fileSize), limits, known);
}

/** One of several workers' part of an archive: share `index` of `count`. */
export interface Share {
  index: number;
  count: number;
}

/** Per-file cost of opening and closing, in packed bytes, so shares balance files as well as bytes. */
const FILE_COST = 8 * 1024;

/**
 * The archive split into `count` shares: runs of neighbouring entries (so each worker reads its part
 * of the archive in order), each holding about `1 / count` of the work.
 */
export function splitShares(entries: ZipEntry[], count: number): ZipEntry[][] {
  const ordered = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const shares: ZipEntry[][] = Array.from({ length: Math.max(1, count) }, () => []);
  if (shares.length === 1) {
    shares[0] = ordered;
    return shares;
  }
  const cost = (entry: ZipEntry): number => entry.packedSize + FILE_COST;
  const total = ordered.reduce((sum, entry) => sum + cost(entry), 0);
  let at = 0;
  for (const entry of ordered) {
    shares[Math.min(shares.length - 1, Math.floor((at * shares.length) / total))].push(entry);
    at += cost(entry);
  }
  return shares;
}

/** The entries of share `index` of `count` (see `splitShares`). */
export function shareOf(entries: ZipEntry[], share: Share): ZipEntry[] {
  return splitShares(entries, share.count)[share.index] ?? [];
}

/** A checked archive, ready to be unpacked by `count` workers. */
export interface ArchivePlan {
  /** Bytes the whole archive unpacks to. */
  total: number;
  shares: ZipEntry[][];
}

/** Reads and checks the archive at `archive` once and splits its entries into `count` shares. */
export function planArchive(
  archive: string,
  limits: ZipLimits,
  count: number,
  known?: KnownHeaders,
): ArchivePlan {
  const fd = fs.openSync(archive, 'r');
  try {
    const entries = readEntries(fd, fs.fstatSync(fd).size, limits, known);
    const total = entries.reduce((sum, entry) => sum + entry.size, 0);
    return { total, shares: splitShares(entries, count) };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Unpacks `entries` (checked by `readEntries`, in archive order) of the archive at `archive` into the
 * existing folder `into`. `progress` receives the bytes this call unpacked so far and `total`.
 */
export function extractEntries(
  archive: string,
  into: string,
  entries: readonly ZipEntry[],
  total: number,
  progress: (loaded: number, total: number) => void = () => undefined,
): ExtractResult {
  const fd = fs.openSync(archive, 'r');
  try {
    const reader = new WindowReader(fileSource(fd, fs.fstatSync(fd).size), DATA_WINDOW);
    const made = new Set<string>(['']);
    const folder = (rel: string): void => {
      if (made.has(rel)) return;
      // Recursive, so a folder another worker made meanwhile is no failure.
      fs.mkdirSync(path.join(into, ...rel.split('/')), { recursive: true });
      made.add(rel);
    };
    let loaded = 0;
    for (const entry of entries) {
      if (entry.isDirectory) {
        folder(entry.path);
        continue;
      }
      const slash = entry.path.lastIndexOf('/');
      folder(slash < 0 ? '' : entry.path.slice(0, slash));
      const target = path.join(into, ...entry.path.split('/'));
      if (entry.size > WHOLE_ENTRY_LIMIT) {
        loaded = unpackInChunks(fd, entry, target, loaded, total, progress);
      } else {
        writeEntry(target, unpackWhole(reader, entry));
        loaded += entry.size;
      }
      progress(loaded, total);
    }
    return { entries: entries.length, bytes: loaded };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Checks the whole archive at `archive`, then unpacks its entries (or one share of them) into the
 * existing folder `into`. `progress` receives the bytes this call unpacked so far and the total of
 * the whole archive.
 */
export function extractArchive(
  archive: string,
  into: string,
  limits: ZipLimits,
  progress: (loaded: number, total: number) => void = () => undefined,
  share: Share = { index: 0, count: 1 },
): ExtractResult {
  const plan = planArchive(archive, limits, share.count);
  return extractEntries(archive, into, plan.shares[share.index] ?? [], plan.total, progress);
}

/** An entry's content, inflated at once and never beyond its declared size, checked whole. */
function unpackWhole(reader: WindowReader, entry: ZipEntry): Uint8Array {
  return inflateEntry(entry, reader.read(entry.dataStart, entry.packedSize));
}

/** The content of an entry from its packed bytes, never beyond its declared size, checked whole. */
export function inflateEntry(entry: ZipEntry, packed: Uint8Array): Uint8Array {
  let data: Uint8Array = packed;
  if (entry.method === 8) {
    try {
      // One byte of room above the declared size would be one byte too many: zlib refuses to go there.
      data = zlib.inflateRawSync(packed, { maxOutputLength: Math.max(1, entry.size) });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw moreThanDeclared(entry);
      throw damaged(entry, (error as Error).message);
    }
    if (data.length > entry.size) throw moreThanDeclared(entry);
  }
  checkUnpacked(entry, data.length, crc32(data));
  return data;
}

export function writeEntry(target: string, data: Uint8Array): void {
  // "wx": an entry never replaces something already unpacked.
  const out = fs.openSync(target, 'wx');
  try {
    let done = 0;
    while (done < data.length) done += fs.writeSync(out, data, done, data.length - done);
  } finally {
    fs.closeSync(out);
  }
}

/** A large entry, read and inflated a chunk at a time so that it never sits in memory whole. */
function unpackInChunks(
  fd: number,
  entry: ZipEntry,
  target: string,
  loadedBefore: number,
  total: number,
  progress: (loaded: number, total: number) => void,
): number {
  const out = fs.openSync(target, 'wx');
  let written = 0;
  let crc = 0;
  const take = (chunk: Uint8Array): void => {
    if (written + chunk.length > entry.size) throw moreThanDeclared(entry);
    crc = crc32(chunk, crc);
    let done = 0;
    while (done < chunk.length) done += fs.writeSync(out, chunk, done, chunk.length - done);
    written += chunk.length;
    progress(loadedBefore + written, total);
  };
  try {
    inflateChunks(entry, (position, length) => readAt(fd, position, length), take);
  } finally {
    fs.closeSync(out);
  }
  checkUnpacked(entry, written, crc);
  return loadedBefore + written;
}
