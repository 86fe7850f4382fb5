/**
 * Reading and checking a ZIP archive and unpacking it into an empty folder. Runs inside the ZIP
 * service's worker thread, so everything here is synchronous.
 *
 * The central directory is the authority: it is read once and every entry is checked before the
 * first byte is written (names, kinds, sizes, positions, bounds); then the entries, or one share of
 * them, are inflated in archive order while their actual sizes and CRC-32 are held against what
 * the archive declares. Anything the archive does wrong raises a `ZipRefusal` whose message says
 * what and where.
 *
 * Inflating and the CRC are Node's own (zlib), each entry bounded by its declared size; an entry
 * too large to hold in memory at once is inflated in chunks instead, so the memory an unpacking
 * takes does not grow with the archive.
 */
import { Inflate } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { crc32 as scriptCrc32 } from './crc32';

export interface ZipLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxBytes: number;
  /** Highest ratio of unpacked to packed bytes, for the archive and for any entry of 1 MiB or more. */
  maxRatio: number;
}

/** Bounds that admit any realistic package: hundreds of thousands of files, up to 1 GiB. */
export const DEFAULT_ZIP_LIMITS: ZipLimits = { maxEntries: 500_000, maxBytes: 1024 ** 3, maxRatio: 200 };

/** The host setting behind each bound, named in its refusal so that whoever meets it knows what to change. */
export const ZIP_LIMIT_SETTINGS: Readonly<Record<keyof ZipLimits, string>> = Object.freeze({
  maxEntries: 'DEVICE_ZIP_MAX_ENTRIES',
  maxBytes: 'DEVICE_ZIP_MAX_BYTES',
  maxRatio: 'DEVICE_ZIP_MAX_RATIO',
});

/** Node's CRC-32 where it has one (from 20.15), else the script one: same results. */
const crc32: (data: Uint8Array, previous?: number) => number =
  typeof (zlib as { crc32?: unknown }).crc32 === 'function'
    ? (data, previous = 0) => zlib.crc32(data, previous)
    : scriptCrc32;

/** Below this many unpacked bytes a ratio says nothing: a small file of spaces packs 300 to 1. */
export const RATIO_FLOOR = 1024 * 1024;

export class ZipRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipRefusal';
  }
}

/** One entry as the central directory declares it, after every check. */
export interface ZipEntry {
  /** "/"-separated path inside the target, without "." segments and without a trailing "/". */
  path: string;
  isDirectory: boolean;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  localOffset: number;
  /** Where its packed bytes begin (after the local header). */
  dataStart: number;
  /** Length of its name as stored. */
  nameLength: number;
}

export interface ExtractResult {
  entries: number;
  /** Bytes unpacked. */
  bytes: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
/** Packed bytes read at once while unpacking a share, and local headers read at once while checking. */
const DATA_WINDOW = 1024 * 1024;
const HEADER_WINDOW = 64 * 1024;
/** Entries that unpack to more than this are read and inflated in chunks of `CHUNK` rather than at once. */
export const WHOLE_ENTRY_LIMIT = 8 * 1024 * 1024;
const CHUNK = 256 * 1024;

const quote = (name: string): string => JSON.stringify(name);

/** Reads exactly `length` bytes at `position`, or refuses the archive as cut short. */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const got = fs.readSync(fd, buffer, done, length - done, position + done);
    if (got === 0) throw new ZipRefusal('The archive is damaged: it ends too early');
    done += got;
  }
  return buffer;
}

/**
 * Reads an archive front to back through a window, so that many small neighbouring reads (local
 * headers, small entries) cost one system call per window rather than one each.
 */
class WindowReader {
  private window: Buffer = Buffer.alloc(0);
  private windowStart = 0;

  constructor(
    private readonly fd: number,
    private readonly fileSize: number,
    private readonly size: number,
  ) {}

  /** The `length` bytes at `position` (a view of a buffer the reader never reuses). */
  read(position: number, length: number): Buffer {
    const offset = position - this.windowStart;
    if (offset >= 0 && offset + length <= this.window.length)
      return this.window.subarray(offset, offset + length);
    if (length > this.size) return readAt(this.fd, position, length);
    this.windowStart = position;
    this.window = readAt(this.fd, position, Math.max(length, Math.min(this.size, this.fileSize - position)));
    return this.window.subarray(0, length);
  }
}

function u64(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ZipRefusal('The archive is damaged: a size is out of range');
  return Number(value);
}

interface End {
  entries: number;
  directorySize: number;
  directoryOffset: number;
  /** Where the end records begin; the central directory must end here. */
  endOffset: number;
}

function readEnd(fd: number, fileSize: number): End {
  if (fileSize < 22) throw new ZipRefusal('Not a ZIP archive: it is too short');
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  const tail = readAt(fd, fileSize - tailLength, tailLength);
  let at = -1;
  for (let i = tailLength - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === SIG_END && i + 22 + tail.readUInt16LE(i + 20) <= tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipRefusal('Not a ZIP archive: it has no end of central directory');
  const endOffset = fileSize - tailLength + at;
  const disk = tail.readUInt16LE(at + 4);
  const directoryDisk = tail.readUInt16LE(at + 6);
  let entries = tail.readUInt16LE(at + 10);
  let directorySize = tail.readUInt32LE(at + 12);
  let directoryOffset = tail.readUInt32LE(at + 16);
  let end = endOffset;
  if (entries === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    if (endOffset < 20) throw new ZipRefusal('The archive is damaged: its ZIP64 end record is missing');
    const locator = readAt(fd, endOffset - 20, 20);
    if (locator.readUInt32LE(0) !== SIG_END64_LOCATOR) {
      throw new ZipRefusal('The archive is damaged: its ZIP64 end record is missing');
    }
    const end64Offset = u64(locator, 8);
    if (end64Offset + 56 > endOffset - 20)
      throw new ZipRefusal('The archive is damaged: bad ZIP64 end record');
    const end64 = readAt(fd, end64Offset, 56);
    if (end64.readUInt32LE(0) !== SIG_END64)
      throw new ZipRefusal('The archive is damaged: bad ZIP64 end record');
    if (end64.readUInt32LE(16) !== 0 || end64.readUInt32LE(20) !== 0) {
      throw new ZipRefusal('Archives split over several files are not supported');
    }
    entries = u64(end64, 32);
    directorySize = u64(end64, 40);
    directoryOffset = u64(end64, 48);
    end = end64Offset;
  } else if (disk !== 0 || directoryDisk !== 0) {
    throw new ZipRefusal('Archives split over several files are not supported');
  }
  if (directoryOffset + directorySize > end) {
    throw new ZipRefusal('The archive is damaged: its central directory lies outside the file');
  }
  return { entries, directorySize, directoryOffset, endOffset: end };
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Entry names are UTF-8 when flagged; otherwise UTF-8 when they decode as such (as most tools write), else CP437. */
export function decodeName(bytes: Buffer, flaggedUtf8: boolean): string {
  if (bytes.includes(0))
    throw new ZipRefusal(`Entry name ${quote(bytes.toString('latin1'))} contains a NUL character`);
  let ascii = true;
  for (const byte of bytes) if (byte >= 0x80) ascii = false;
  if (ascii) return bytes.toString('latin1');
  try {
    return utf8.decode(bytes);
  } catch {
    if (flaggedUtf8) throw new ZipRefusal(`Entry name ${quote(bytes.toString('latin1'))} is not valid UTF-8`);
    let name = '';
    for (const byte of bytes) name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
    return name;
  }
}

/**
 * The entry's path inside the target. Refuses every name that could land elsewhere: absolute
 * names, "..", drive letters and backslashes (a separator on Windows, so never trusted).
 */
export function entryPath(name: string): { path: string; isDirectory: boolean } {
  if (name.includes('\0')) throw new ZipRefusal(`Entry name ${quote(name)} contains a NUL character`);
  if (name.includes('\\')) throw new ZipRefusal(`Entry ${quote(name)} contains a backslash`);
  if (name.startsWith('/')) throw new ZipRefusal(`Entry ${quote(name)} has an absolute name`);
  if (/^[A-Za-z]:/.test(name)) throw new ZipRefusal(`Entry ${quote(name)} begins with a drive letter`);
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new ZipRefusal(`Entry ${quote(name)} would land outside the target ("..")`);
    segments.push(segment);
  }
  return { path: segments.join('/'), isDirectory: name.endsWith('/') };
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
/** "Version made by" hosts whose external attributes carry a Unix mode. */
const UNIX_HOSTS = new Set([3, 19]);

/** Reads and checks the whole central directory; nothing is written yet. */
export function readEntries(fd: number, fileSize: number, limits: ZipLimits): ZipEntry[] {
  const end = readEnd(fd, fileSize);
  if (end.entries > limits.maxEntries) {
    throw new ZipRefusal(
      `The archive holds too many entries: ${end.entries}, at most ${limits.maxEntries} are allowed (${ZIP_LIMIT_SETTINGS.maxEntries})`,
    );
  }
  const directory = readAt(fd, end.directoryOffset, end.directorySize);
  const entries: ZipEntry[] = [];
  const explicit = new Set<string>();
  let at = 0;
  for (let index = 0; index < end.entries; index++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== SIG_CENTRAL) {
      throw new ZipRefusal(`The archive is damaged: central directory entry ${index + 1} is missing`);
    }
    const madeBy = directory.readUInt16LE(at + 4);
    const flags = directory.readUInt16LE(at + 8);
    const method = directory.readUInt16LE(at + 10);
    const crc = directory.readUInt32LE(at + 16);
    let packedSize = directory.readUInt32LE(at + 20);
    let size = directory.readUInt32LE(at + 24);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const diskStart = directory.readUInt16LE(at + 34);
    const attributes = directory.readUInt32LE(at + 38);
    let localOffset = directory.readUInt32LE(at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > directory.length)
      throw new ZipRefusal(`The archive is damaged: central directory entry ${index + 1} is cut short`);
    const rawName = directory.subarray(at + 46, at + 46 + nameLength);
    const name = decodeName(rawName, (flags & 0x800) !== 0);

    const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    if (size === 0xffffffff || packedSize === 0xffffffff || localOffset === 0xffffffff) {
      let zip64: Buffer | undefined;
      for (let e = 0; e + 4 <= extra.length;) {
        const id = extra.readUInt16LE(e);
        const length = extra.readUInt16LE(e + 2);
        if (id === 0x0001) zip64 = extra.subarray(e + 4, e + 4 + length);
        e += 4 + length;
      }
      if (!zip64) throw new ZipRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are missing`);
      let z = 0;
      const take = (): number => {
        if (z + 8 > zip64!.length)
          throw new ZipRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are cut short`);
        const value = u64(zip64!, z);
        z += 8;
        return value;
      };
      if (size === 0xffffffff) size = take();
      if (packedSize === 0xffffffff) packedSize = take();
      if (localOffset === 0xffffffff) localOffset = take();
    }
    at = next;

    if (diskStart !== 0 && diskStart !== 0xffff)
      throw new ZipRefusal('Archives split over several files are not supported');
    const where = entryPath(name);
    if (flags & 0x1)
      throw new ZipRefusal(`Entry ${quote(name)} is encrypted; encrypted archives are not supported`);
    let isDirectory = where.isDirectory;
    if (UNIX_HOSTS.has(madeBy >>> 8)) {
      const type = (attributes >>> 16) & S_IFMT;
      if (type === S_IFLNK)
        throw new ZipRefusal(`Entry ${quote(name)} is a symbolic link; links are not unpacked`);
      if (type === S_IFDIR) isDirectory = true;
      else if (type !== 0 && type !== S_IFREG)
        throw new ZipRefusal(`Entry ${quote(name)} is a special file, not a file or folder`);
    } else if (madeBy >>> 8 === 0 && attributes & 0x10) {
      isDirectory = true;
    }
    if (isDirectory && size !== 0) throw new ZipRefusal(`Folder entry ${quote(name)} declares content`);
    if (!isDirectory && where.path === '') throw new ZipRefusal(`Entry ${quote(name)} has no file name`);
    if (method !== 0 && method !== 8) {
      throw new ZipRefusal(
        `Entry ${quote(name)} uses compression method ${method}; only stored and deflated entries are supported`,
      );
    }
    if (method === 0 && packedSize !== size) {
      throw new ZipRefusal(`Entry ${quote(name)} declares a size of ${size} bytes but stores ${packedSize}`);
    }
    const key = where.path + (isDirectory ? '/' : '');
    if (explicit.has(key))
      throw new ZipRefusal(`The archive holds ${quote(where.path)} twice (duplicate entry)`);
    explicit.add(key);
    entries.push({
      path: where.path,
      isDirectory,
      method,
      crc,
      packedSize,
      size,
      localOffset,
      dataStart: 0,
      nameLength,
    });
  }

  checkBounds(entries, limits);
  checkTree(entries);
  locateData(fd, fileSize, entries, end.directoryOffset);
  return entries;
}

function checkBounds(entries: ZipEntry[], limits: ZipLimits): void {
  let total = 0;
  let packed = 0;
  for (const entry of entries) {
    total += entry.size;
    packed += entry.packedSize;
    if (entry.size >= RATIO_FLOOR && entry.size / Math.max(entry.packedSize, 1) > limits.maxRatio) {
      throw new ZipRefusal(
        `Entry ${quote(entry.path)} unpacks ${entry.packedSize} bytes to ${entry.size}: a compression ratio above ${limits.maxRatio} (${ZIP_LIMIT_SETTINGS.maxRatio})`,
      );
    }
  }
  if (total > limits.maxBytes) {
    throw new ZipRefusal(
      `The archive unpacks to ${total} bytes; the unpacked size may be at most ${limits.maxBytes} (${ZIP_LIMIT_SETTINGS.maxBytes})`,
    );
  }
  if (total >= RATIO_FLOOR && total / Math.max(packed, 1) > limits.maxRatio) {
    throw new ZipRefusal(
      `The archive unpacks ${packed} bytes to ${total}: a compression ratio above ${limits.maxRatio} (${ZIP_LIMIT_SETTINGS.maxRatio})`,
    );
  }
}

/** A name may not be a file and a folder at once ("a" and "a/b"). */
function checkTree(entries: ZipEntry[]): void {
  const folders = new Set<string>();
  for (const entry of entries) {
    const parts = entry.path.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    if (entry.isDirectory) folders.add(entry.path);
  }
  for (const entry of entries) {
    if (!entry.isDirectory && folders.has(entry.path)) {
      throw new ZipRefusal(`The archive holds ${quote(entry.path)} both as a file and as a folder`);
    }
  }
}

/** Checks every local header against its central entry and that no two entries share bytes. */
function locateData(fd: number, fileSize: number, entries: ZipEntry[], directoryOffset: number): void {
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const reader = new WindowReader(fd, fileSize, HEADER_WINDOW);
  let previousEnd = 0;
  let previous: ZipEntry | undefined;
  for (const entry of byOffset) {
    if (entry.localOffset < previousEnd) {
      throw new ZipRefusal(
        `Entries ${quote(previous!.path)} and ${quote(entry.path)} overlap in the archive`,
      );
    }
    if (entry.localOffset + 30 > directoryOffset) {
      throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its data lies outside the archive`);
    }
    // The header and, in the same read, the name the central directory leads us to expect there.
    const expected = Math.min(entry.nameLength, directoryOffset - entry.localOffset - 30);
    const head = reader.read(entry.localOffset, 30 + expected);
    if (head.readUInt32LE(0) !== SIG_LOCAL)
      throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its local header is missing`);
    const nameLength = head.readUInt16LE(26);
    const extraLength = head.readUInt16LE(28);
    const localName =
      nameLength === expected ? head.subarray(30) : reader.read(entry.localOffset + 30, nameLength);
    const flags = head.readUInt16LE(6);
    let local: string;
    try {
      local = entryPath(decodeName(localName, (flags & 0x800) !== 0)).path;
    } catch {
      local = '';
    }
    if (local !== entry.path || head.readUInt16LE(8) !== entry.method) {
      throw new ZipRefusal(`Entry ${quote(entry.path)} disagrees with its local header`);
    }
    entry.dataStart = entry.localOffset + 30 + nameLength + extraLength;
    const dataEnd = entry.dataStart + entry.packedSize;
    if (dataEnd > directoryOffset)
      throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its data lies outside the archive`);
    previousEnd = dataEnd;
    previous = entry;
  }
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
export function planArchive(archive: string, limits: ZipLimits, count: number): ArchivePlan {
  const fd = fs.openSync(archive, 'r');
  try {
    const entries = readEntries(fd, fs.fstatSync(fd).size, limits);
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
    const reader = new WindowReader(fd, fs.fstatSync(fd).size, DATA_WINDOW);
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

const moreThanDeclared = (entry: ZipEntry): ZipRefusal =>
  new ZipRefusal(`Entry ${quote(entry.path)} unpacks to more than its declared size of ${entry.size} bytes`);

/** Holds what an entry unpacked to against its declared size and CRC-32. */
function checkUnpacked(entry: ZipEntry, written: number, crc: number): void {
  if (written !== entry.size) {
    throw new ZipRefusal(
      `Entry ${quote(entry.path)} unpacks to ${written} bytes, not its declared size of ${entry.size}`,
    );
  }
  if (crc !== entry.crc)
    throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its CRC-32 does not match`);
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
      throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: ${(error as Error).message}`);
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
    const inflater = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : undefined;
    for (let offset = 0; offset < entry.packedSize;) {
      const length = Math.min(CHUNK, entry.packedSize - offset);
      const packed = readAt(fd, entry.dataStart + offset, length);
      offset += length;
      if (!inflater) {
        take(packed);
        continue;
      }
      try {
        inflater.push(packed, offset >= entry.packedSize);
      } catch (error) {
        if (error instanceof ZipRefusal) throw error;
        throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: ${(error as Error).message}`);
      }
    }
  } finally {
    fs.closeSync(out);
  }
  checkUnpacked(entry, written, crc);
  return loadedBefore + written;
}
