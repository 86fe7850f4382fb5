/**
 * Reading a ZIP archive's central directory from bytes in memory, with every check an unpacking
 * makes before it writes anything: entry names that stay inside the target (no absolute names,
 * "..", drive letters, backslashes, NUL), no links or special files, no encryption, only stored
 * and deflated entries, no duplicates, no name that is a file and a folder at once, and the
 * bounds on entry count, unpacked size and compression ratio. It needs neither files nor Node, so
 * the page can read an archive it fetches by byte ranges and hold it to the same rules as the
 * device's unpacking.
 */

/** Bounds an archive must keep. */
export interface ArchiveLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxBytes: number;
  /** Highest ratio of unpacked to packed bytes, for the archive and for any entry of 1 MiB or more. */
  maxRatio: number;
}

/** The device's default bounds: hundreds of thousands of files, up to 1 GiB. */
export const DEFAULT_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxEntries: 500_000,
  maxBytes: 1024 ** 3,
  maxRatio: 200,
});

/** Below this many unpacked bytes a ratio says nothing: a small file of spaces packs 300 to 1. */
const RATIO_FLOOR = 1024 * 1024;

/** The most bytes the end records can take at the end of an archive (with the longest comment). */
export const END_RECORDS_MAX = 22 + 0xffff + 20 + 56;
/** Bytes of a local header before its name. */
export const LOCAL_HEADER_SIZE = 30;

export class ArchiveRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveRefusal';
  }
}

/** Where the central directory lies, from the end records. */
export interface DirectoryLocation {
  entries: number;
  offset: number;
  size: number;
}

/** One entry of the central directory, after every check. */
export interface DirectoryEntry {
  /** "/"-separated path inside the target, without "." segments and without a trailing "/". */
  path: string;
  isDirectory: boolean;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  localOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

const quote = (name: string): string => JSON.stringify(name);
const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function u64(data: DataView, offset: number): number {
  const value = data.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ArchiveRefusal('The archive is damaged: a size is out of range');
  return Number(value);
}

/**
 * Finds the central directory from `tail`, the last bytes of an archive of `archiveSize` bytes
 * (at least the end records: `END_RECORDS_MAX` bytes, or the whole archive when it is shorter).
 */
export function locateDirectory(tail: Uint8Array, archiveSize: number): DirectoryLocation {
  if (archiveSize < 22 || tail.length < 22) throw new ArchiveRefusal('Not a ZIP archive: it is too short');
  const tailStart = archiveSize - tail.length;
  const data = view(tail);
  let at = -1;
  for (let i = tail.length - 22; i >= Math.max(0, tail.length - 22 - 0xffff); i--) {
    if (data.getUint32(i, true) === SIG_END && i + 22 + data.getUint16(i + 20, true) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ArchiveRefusal('Not a ZIP archive: it has no end of central directory');
  let entries = data.getUint16(at + 10, true);
  let size = data.getUint32(at + 12, true);
  let offset = data.getUint32(at + 16, true);
  let end = tailStart + at;
  if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = at - 20;
    if (locator < 0 || data.getUint32(locator, true) !== SIG_END64_LOCATOR)
      throw new ArchiveRefusal('The archive is damaged: its ZIP64 end record is missing');
    const end64 = u64(data, locator + 8) - tailStart;
    if (end64 < 0 || end64 + 56 > locator || data.getUint32(end64, true) !== SIG_END64)
      throw new ArchiveRefusal('The archive is damaged: bad ZIP64 end record');
    if (data.getUint32(end64 + 16, true) !== 0 || data.getUint32(end64 + 20, true) !== 0)
      throw new ArchiveRefusal('Archives split over several files are not supported');
    entries = u64(data, end64 + 32);
    size = u64(data, end64 + 40);
    offset = u64(data, end64 + 48);
    end = tailStart + end64;
  } else if (data.getUint16(at + 4, true) !== 0 || data.getUint16(at + 6, true) !== 0) {
    throw new ArchiveRefusal('Archives split over several files are not supported');
  }
  if (offset + size > end)
    throw new ArchiveRefusal('The archive is damaged: its central directory lies outside the file');
  return { entries, offset, size };
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = (bytes: Uint8Array): string => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

/** Entry names are UTF-8 when flagged; otherwise UTF-8 when they decode as such, else CP437. */
function decodeName(bytes: Uint8Array, flaggedUtf8: boolean): string {
  if (bytes.includes(0))
    throw new ArchiveRefusal(`Entry name ${quote(latin1(bytes))} contains a NUL character`);
  if (bytes.every((byte) => byte < 0x80)) return latin1(bytes);
  try {
    return utf8.decode(bytes);
  } catch {
    if (flaggedUtf8) throw new ArchiveRefusal(`Entry name ${quote(latin1(bytes))} is not valid UTF-8`);
    return Array.from(bytes, (byte) =>
      byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80],
    ).join('');
  }
}

/** The entry's path inside the target; refuses every name that could land elsewhere. */
export function entryPath(name: string): { path: string; isDirectory: boolean } {
  if (name.includes('\0')) throw new ArchiveRefusal(`Entry name ${quote(name)} contains a NUL character`);
  if (name.includes('\\')) throw new ArchiveRefusal(`Entry ${quote(name)} contains a backslash`);
  if (name.startsWith('/')) throw new ArchiveRefusal(`Entry ${quote(name)} has an absolute name`);
  if (/^[A-Za-z]:/.test(name)) throw new ArchiveRefusal(`Entry ${quote(name)} begins with a drive letter`);
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..')
      throw new ArchiveRefusal(`Entry ${quote(name)} would land outside the target ("..")`);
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

/** The ZIP64 sizes an entry's extra field carries for the fields that say 0xffffffff. */
function zip64Fields(extra: DataView, name: string, wanted: number): number[] {
  for (let e = 0; e + 4 <= extra.byteLength;) {
    const id = extra.getUint16(e, true);
    const length = extra.getUint16(e + 2, true);
    if (id === 0x0001) {
      if (length < wanted * 8 || e + 4 + length > extra.byteLength)
        throw new ArchiveRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are cut short`);
      return Array.from({ length: wanted }, (_, i) => u64(extra, e + 4 + i * 8));
    }
    e += 4 + length;
  }
  throw new ArchiveRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are missing`);
}

/** Reads and checks the central directory `bytes` (exactly the directory `location` names). */
export function readDirectory(
  bytes: Uint8Array,
  location: DirectoryLocation,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): DirectoryEntry[] {
  if (location.entries > limits.maxEntries) {
    throw new ArchiveRefusal(
      `The archive holds too many entries: ${location.entries}, at most ${limits.maxEntries} are allowed`,
    );
  }
  if (bytes.length !== location.size)
    throw new ArchiveRefusal('The archive is damaged: its central directory is cut short');
  const data = view(bytes);
  const entries: DirectoryEntry[] = [];
  const seen = new Set<string>();
  let at = 0;
  for (let index = 0; index < location.entries; index++) {
    if (at + 46 > bytes.length || data.getUint32(at, true) !== SIG_CENTRAL)
      throw new ArchiveRefusal(`The archive is damaged: central directory entry ${index + 1} is missing`);
    const madeBy = data.getUint16(at + 4, true);
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const crc = data.getUint32(at + 16, true);
    let packedSize = data.getUint32(at + 20, true);
    let size = data.getUint32(at + 24, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const next = at + 46 + nameLength + extraLength + data.getUint16(at + 32, true);
    const diskStart = data.getUint16(at + 34, true);
    const attributes = data.getUint32(at + 38, true);
    let localOffset = data.getUint32(at + 42, true);
    if (next > bytes.length)
      throw new ArchiveRefusal(`The archive is damaged: central directory entry ${index + 1} is cut short`);
    const name = decodeName(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
    const wide = [size, packedSize, localOffset].filter((value) => value === 0xffffffff).length;
    if (wide > 0) {
      const extra = new DataView(bytes.buffer, bytes.byteOffset + at + 46 + nameLength, extraLength);
      const values = zip64Fields(extra, name, wide);
      if (size === 0xffffffff) size = values.shift()!;
      if (packedSize === 0xffffffff) packedSize = values.shift()!;
      if (localOffset === 0xffffffff) localOffset = values.shift()!;
    }
    at = next;

    if (diskStart !== 0 && diskStart !== 0xffff)
      throw new ArchiveRefusal('Archives split over several files are not supported');
    const where = entryPath(name);
    if (flags & 0x1)
      throw new ArchiveRefusal(`Entry ${quote(name)} is encrypted; encrypted archives are not supported`);
    let isDirectory = where.isDirectory;
    if (UNIX_HOSTS.has(madeBy >>> 8)) {
      const type = (attributes >>> 16) & S_IFMT;
      if (type === S_IFLNK)
        throw new ArchiveRefusal(`Entry ${quote(name)} is a symbolic link; links are not unpacked`);
      if (type === S_IFDIR) isDirectory = true;
      else if (type !== 0 && type !== S_IFREG)
        throw new ArchiveRefusal(`Entry ${quote(name)} is a special file, not a file or folder`);
    } else if (madeBy >>> 8 === 0 && attributes & 0x10) {
      isDirectory = true;
    }
    if (isDirectory && size !== 0) throw new ArchiveRefusal(`Folder entry ${quote(name)} declares content`);
    if (!isDirectory && where.path === '') throw new ArchiveRefusal(`Entry ${quote(name)} has no file name`);
    if (method !== 0 && method !== 8) {
      throw new ArchiveRefusal(
        `Entry ${quote(name)} uses compression method ${method}; only stored and deflated entries are supported`,
      );
    }
    if (method === 0 && packedSize !== size)
      throw new ArchiveRefusal(
        `Entry ${quote(name)} declares a size of ${size} bytes but stores ${packedSize}`,
      );
    const key = where.path + (isDirectory ? '/' : '');
    if (seen.has(key))
      throw new ArchiveRefusal(`The archive holds ${quote(where.path)} twice (duplicate entry)`);
    seen.add(key);
    entries.push({ path: where.path, isDirectory, method, crc, packedSize, size, localOffset });
  }
  checkBounds(entries, limits);
  checkTree(entries);
  checkPlaces(entries, location.offset);
  return entries;
}

function checkBounds(entries: DirectoryEntry[], limits: ArchiveLimits): void {
  let total = 0;
  let packed = 0;
  for (const entry of entries) {
    total += entry.size;
    packed += entry.packedSize;
    if (entry.size >= RATIO_FLOOR && entry.size / Math.max(entry.packedSize, 1) > limits.maxRatio) {
      throw new ArchiveRefusal(
        `Entry ${quote(entry.path)} unpacks ${entry.packedSize} bytes to ${entry.size}: a compression ratio above ${limits.maxRatio}`,
      );
    }
  }
  if (total > limits.maxBytes)
    throw new ArchiveRefusal(
      `The archive unpacks to ${total} bytes; the unpacked size may be at most ${limits.maxBytes}`,
    );
  if (total >= RATIO_FLOOR && total / Math.max(packed, 1) > limits.maxRatio)
    throw new ArchiveRefusal(
      `The archive unpacks ${packed} bytes to ${total}: a compression ratio above ${limits.maxRatio}`,
    );
}

/** A name may not be a file and a folder at once ("a" and "a/b"). */
function checkTree(entries: DirectoryEntry[]): void {
  const folders = new Set<string>();
  for (const entry of entries) {
    const parts = entry.path.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    if (entry.isDirectory) folders.add(entry.path);
  }
  for (const entry of entries) {
    if (!entry.isDirectory && folders.has(entry.path))
      throw new ArchiveRefusal(`The archive holds ${quote(entry.path)} both as a file and as a folder`);
  }
}

/** Every entry's local header lies before the central directory, and no two begin at one place. */
function checkPlaces(entries: DirectoryEntry[], directoryOffset: number): void {
  const starts = new Set<number>();
  for (const entry of entries) {
    if (entry.localOffset + LOCAL_HEADER_SIZE + entry.packedSize > directoryOffset)
      throw new ArchiveRefusal(`Entry ${quote(entry.path)} is damaged: its data lies outside the archive`);
    if (starts.has(entry.localOffset))
      throw new ArchiveRefusal(`Entry ${quote(entry.path)} overlaps another in the archive`);
    starts.add(entry.localOffset);
  }
}

/**
 * Where an entry's packed bytes begin, as an offset from its local header, from the header's
 * bytes (at least its fixed part and name); refuses a header that disagrees with the central entry.
 */
export function localDataOffset(header: Uint8Array, entry: DirectoryEntry): number {
  if (header.length < LOCAL_HEADER_SIZE)
    throw new ArchiveRefusal(`Entry ${quote(entry.path)} is damaged: its local header is cut short`);
  const data = view(header);
  if (data.getUint32(0, true) !== SIG_LOCAL)
    throw new ArchiveRefusal(`Entry ${quote(entry.path)} is damaged: its local header is missing`);
  const nameLength = data.getUint16(26, true);
  const extraLength = data.getUint16(28, true);
  if (header.length < LOCAL_HEADER_SIZE + nameLength)
    throw new ArchiveRefusal(`Entry ${quote(entry.path)} is damaged: its local header is cut short`);
  let local = '';
  try {
    local = entryPath(
      decodeName(header.subarray(30, 30 + nameLength), (data.getUint16(6, true) & 0x800) !== 0),
    ).path;
  } catch {
    local = '';
  }
  if (local !== entry.path || data.getUint16(8, true) !== entry.method)
    throw new ArchiveRefusal(`Entry ${quote(entry.path)} disagrees with its local header`);
  return LOCAL_HEADER_SIZE + nameLength + extraLength;
}
