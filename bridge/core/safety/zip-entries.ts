/**
 * Reading and checking a ZIP archive's entries before anything is written: the rules both the
 * device host's ZIP service and the phone build's ZIP adapter apply, so a hostile archive meets the
 * same refusals everywhere. Pure code over a byte source: no file system, no Node modules.
 *
 * The central directory is the authority: it is read once and every entry is checked (names,
 * kinds, sizes, positions, bounds) before the first byte is unpacked. Anything the archive does
 * wrong raises a `ZipRefusal` whose message says what and where. An entry that is itself an
 * archive is a file like any other: nothing unpacks archives inside archives.
 *
 * The reading comes in steps, so that a reader holding only the archive's end (a page that fetches
 * it by byte ranges) applies the same checks: `locateDirectory` finds the directory from the end
 * records, `readDirectory` reads and checks it from its bytes alone, and the local headers are held
 * against it after (`readEntries` over the whole archive, `localDataOffset` one fetched header).
 */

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

/** The setting behind each bound, named in its refusal so that whoever meets it knows what to change. */
export const ZIP_LIMIT_SETTINGS: Readonly<Record<keyof ZipLimits, string>> = Object.freeze({
  maxEntries: 'DEVICE_ZIP_MAX_ENTRIES',
  maxBytes: 'DEVICE_ZIP_MAX_BYTES',
  maxRatio: 'DEVICE_ZIP_MAX_RATIO',
});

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

/** The archive's bytes: a file read piece by piece, or bytes held in memory. */
export interface ArchiveSource {
  /** Bytes in the archive. */
  size: number;
  /** Exactly `length` bytes at `position`; refuses the archive (`endsEarly`) when fewer are there. */
  read(position: number, length: number): Uint8Array;
}

export const endsEarly = (): ZipRefusal => new ZipRefusal('The archive is damaged: it ends too early');

/** An archive held whole in memory. */
export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return {
    size: bytes.length,
    read(position, length) {
      if (position < 0 || position + length > bytes.length) throw endsEarly();
      return bytes.subarray(position, position + length);
    },
  };
}

/**
 * Reads a source front to back through a window, so that many small neighbouring reads (local
 * headers, small entries) cost one read of the source per window rather than one each.
 */
export class WindowReader {
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    private readonly source: ArchiveSource,
    private readonly windowSize: number,
  ) {}

  /** The `length` bytes at `position` (a view of a buffer the reader never reuses). */
  read(position: number, length: number): Uint8Array {
    const offset = position - this.windowStart;
    if (offset >= 0 && offset + length <= this.window.length)
      return this.window.subarray(offset, offset + length);
    if (length > this.windowSize) return this.source.read(position, length);
    this.windowStart = position;
    this.window = this.source.read(
      position,
      Math.max(length, Math.min(this.windowSize, this.source.size - position)),
    );
    return this.window.subarray(0, length);
  }
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
/** Local headers read at once while checking. */
const HEADER_WINDOW = 64 * 1024;

const quote = (name: string): string => JSON.stringify(name);

const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const u16 = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number): number => {
  // Byte arithmetic rather than a view per read: the central directory reads five per entry.
  if (at < 0 || at + 4 > bytes.length) throw new RangeError('Offset is outside the bounds of the DataView');
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
};

function u64(bytes: Uint8Array, at: number): number {
  const value = view(bytes).getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ZipRefusal('The archive is damaged: a size is out of range');
  return Number(value);
}

/** Where the central directory lies, from the end records. */
export interface DirectoryLocation {
  entries: number;
  offset: number;
  size: number;
}

/** The most bytes the end records can take at the end of an archive (with the longest comment). */
export const END_RECORDS_MAX = 22 + 0xffff + 20 + 56;
/** Bytes of a local header before its name. */
export const LOCAL_HEADER_SIZE = 30;

/**
 * The last bytes of an archive of `archiveSize` bytes as a source: enough to find the central
 * directory when they hold at least `END_RECORDS_MAX` bytes (or the whole archive). Reading before
 * them refuses the archive: only a damaged one puts its end records further back.
 */
export function tailSource(tail: Uint8Array, archiveSize: number): ArchiveSource {
  const tailStart = archiveSize - tail.length;
  return {
    size: archiveSize,
    read(position, length) {
      if (position < tailStart || position + length > archiveSize)
        throw new ZipRefusal(
          `The archive is damaged: its end records do not lie in its last ${tail.length} bytes`,
        );
      return tail.subarray(position - tailStart, position - tailStart + length);
    },
  };
}

/** Finds the central directory from the end records (read from the archive's last bytes). */
export function locateDirectory(source: ArchiveSource): DirectoryLocation {
  const fileSize = source.size;
  if (fileSize < 22) throw new ZipRefusal('Not a ZIP archive: it is too short');
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  const tail = source.read(fileSize - tailLength, tailLength);
  let at = -1;
  for (let i = tailLength - 22; i >= 0; i--) {
    if (u32(tail, i) === SIG_END && i + 22 + u16(tail, i + 20) <= tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipRefusal('Not a ZIP archive: it has no end of central directory');
  const endOffset = fileSize - tailLength + at;
  const disk = u16(tail, at + 4);
  const directoryDisk = u16(tail, at + 6);
  let entries = u16(tail, at + 10);
  let directorySize = u32(tail, at + 12);
  let directoryOffset = u32(tail, at + 16);
  let end = endOffset;
  if (entries === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    if (endOffset < 20) throw new ZipRefusal('The archive is damaged: its ZIP64 end record is missing');
    const locator = source.read(endOffset - 20, 20);
    if (u32(locator, 0) !== SIG_END64_LOCATOR) {
      throw new ZipRefusal('The archive is damaged: its ZIP64 end record is missing');
    }
    const end64Offset = u64(locator, 8);
    if (end64Offset + 56 > endOffset - 20)
      throw new ZipRefusal('The archive is damaged: bad ZIP64 end record');
    const end64 = source.read(end64Offset, 56);
    if (u32(end64, 0) !== SIG_END64) throw new ZipRefusal('The archive is damaged: bad ZIP64 end record');
    if (u32(end64, 16) !== 0 || u32(end64, 20) !== 0) {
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
  return { entries, offset: directoryOffset, size: directorySize };
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
/** The decoder's type in every program this module is part of (browser and Node alike). */
type Utf8Decoder = InstanceType<typeof TextDecoder>;
let utf8: Utf8Decoder | undefined;
/** Made when first needed: the phone's adapters load this module ahead of the bridge in every page. */
const utf8Decoder = (): Utf8Decoder => (utf8 ??= new TextDecoder('utf-8', { fatal: true }));

/** Bytes turned into characters at once, in pieces small enough for any engine's argument list. */
const CHARS_AT_ONCE = 8192;

const latin1 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHARS_AT_ONCE)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHARS_AT_ONCE) as unknown as number[]);
  return text;
};

/** Entry names are UTF-8 when flagged; otherwise UTF-8 when they decode as such (as most tools write), else CP437. */
export function decodeName(bytes: Uint8Array, flaggedUtf8: boolean): string {
  let seen = 0;
  let nul = false;
  for (let i = 0; i < bytes.length; i++) {
    seen |= bytes[i];
    if (bytes[i] === 0) nul = true;
  }
  if (nul) throw new ZipRefusal(`Entry name ${quote(latin1(bytes))} contains a NUL character`);
  if (seen < 0x80) return latin1(bytes);
  try {
    return utf8Decoder().decode(bytes);
  } catch {
    if (flaggedUtf8) throw new ZipRefusal(`Entry name ${quote(latin1(bytes))} is not valid UTF-8`);
    let name = '';
    for (const byte of bytes) name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
    return name;
  }
}

/** Matches a name with an empty, "." or ".." segment (a trailing "/" makes an empty one). */
const PLAIN_SEGMENTS_NOT = /(?:^|\/)\.{0,2}(?:\/|$)/;

/**
 * The entry's path inside the target. Refuses every name that could land elsewhere: absolute
 * names, "..", drive letters and backslashes (a separator on Windows, so never trusted).
 */
export function entryPath(name: string): { path: string; isDirectory: boolean } {
  if (name.includes('\0')) throw new ZipRefusal(`Entry name ${quote(name)} contains a NUL character`);
  if (name.includes('\\')) throw new ZipRefusal(`Entry ${quote(name)} contains a backslash`);
  if (name.startsWith('/')) throw new ZipRefusal(`Entry ${quote(name)} has an absolute name`);
  if (/^[A-Za-z]:/.test(name)) throw new ZipRefusal(`Entry ${quote(name)} begins with a drive letter`);
  // Most names are already a path: no empty, "." or ".." segment, no trailing "/".
  if (!PLAIN_SEGMENTS_NOT.test(name)) return { path: name, isDirectory: false };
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

/** The ZIP64 sizes of an entry whose 32-bit fields say "see the extra field". */
function zip64Sizes(
  extra: Uint8Array,
  name: string,
  fields: { size: number; packedSize: number; localOffset: number },
): void {
  let zip64: Uint8Array | undefined;
  for (let e = 0; e + 4 <= extra.length;) {
    const id = u16(extra, e);
    const length = u16(extra, e + 2);
    if (id === 0x0001) zip64 = extra.subarray(e + 4, e + 4 + length);
    e += 4 + length;
  }
  if (!zip64) throw new ZipRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are missing`);
  let z = 0;
  const take = (): number => {
    if (z + 8 > zip64.length)
      throw new ZipRefusal(`Entry ${quote(name)} is damaged: its ZIP64 sizes are cut short`);
    const value = u64(zip64, z);
    z += 8;
    return value;
  };
  if (fields.size === 0xffffffff) fields.size = take();
  if (fields.packedSize === 0xffffffff) fields.packedSize = take();
  if (fields.localOffset === 0xffffffff) fields.localOffset = take();
}

/** Whether an entry is a folder, by its name and its attributes; refuses links and special files. */
function entryKind(name: string, byName: boolean, madeBy: number, attributes: number): boolean {
  if (UNIX_HOSTS.has(madeBy >>> 8)) {
    const type = (attributes >>> 16) & S_IFMT;
    if (type === S_IFLNK)
      throw new ZipRefusal(`Entry ${quote(name)} is a symbolic link; links are not unpacked`);
    if (type === S_IFDIR) return true;
    if (type !== 0 && type !== S_IFREG)
      throw new ZipRefusal(`Entry ${quote(name)} is a special file, not a file or folder`);
  } else if (madeBy >>> 8 === 0 && attributes & 0x10) {
    return true;
  }
  return byName;
}

/**
 * Local headers read already, by their offset: the path, method and data start each declared (an
 * archive unpacked while it downloads reads them first), so that they need not be read again.
 */
export type KnownHeaders = ReadonlyMap<number, Pick<ZipEntry, 'path' | 'method' | 'dataStart'>>;

/** Refuses an archive that declares more entries than allowed, before its directory is read. */
function checkEntryCount(location: DirectoryLocation, limits: ZipLimits): void {
  if (location.entries > limits.maxEntries) {
    throw new ZipRefusal(
      `The archive holds too many entries: ${location.entries}, at most ${limits.maxEntries} are allowed (${ZIP_LIMIT_SETTINGS.maxEntries})`,
    );
  }
}

/**
 * Reads and checks the whole archive's central directory and every local header against it;
 * nothing is written yet.
 */
export function readEntries(
  source: ArchiveSource,
  limits: ZipLimits,
  known: KnownHeaders = new Map(),
): ZipEntry[] {
  const location = locateDirectory(source);
  checkEntryCount(location, limits);
  const entries = readDirectory(source.read(location.offset, location.size), location, limits);
  locateData(source, entries, location.offset, known);
  return entries;
}

/**
 * Reads and checks the central directory from its bytes (exactly those `location` names): every
 * entry's name, kind, method and sizes, the bounds, and where its header and data may lie. The
 * local headers are not at hand here, so each entry's `dataStart` stays 0 until they are read.
 */
export function readDirectory(
  directory: Uint8Array,
  location: DirectoryLocation,
  limits: ZipLimits = DEFAULT_ZIP_LIMITS,
): ZipEntry[] {
  checkEntryCount(location, limits);
  if (directory.length !== location.size)
    throw new ZipRefusal('The archive is damaged: its central directory is cut short');
  const entries: ZipEntry[] = [];
  const explicit = new Set<string>();
  let at = 0;
  for (let index = 0; index < location.entries; index++) {
    const read = centralEntry(directory, at, index);
    at = read.next;
    const entry = read.entry;
    const key = entry.path + (entry.isDirectory ? '/' : '');
    if (explicit.has(key))
      throw new ZipRefusal(`The archive holds ${quote(entry.path)} twice (duplicate entry)`);
    explicit.add(key);
    entries.push(entry);
  }
  checkBounds(entries, limits);
  checkTree(entries);
  checkPlaces(entries, location.offset);
  return entries;
}

/** The central directory entry at `at` (the `index`th), checked on its own, and where the next begins. */
function centralEntry(directory: Uint8Array, at: number, index: number): { entry: ZipEntry; next: number } {
  if (at + 46 > directory.length || u32(directory, at) !== SIG_CENTRAL) {
    throw new ZipRefusal(`The archive is damaged: central directory entry ${index + 1} is missing`);
  }
  const madeBy = u16(directory, at + 4);
  const flags = u16(directory, at + 8);
  const method = u16(directory, at + 10);
  const crc = u32(directory, at + 16);
  const nameLength = u16(directory, at + 28);
  const extraLength = u16(directory, at + 30);
  const commentLength = u16(directory, at + 32);
  const diskStart = u16(directory, at + 34);
  const attributes = u32(directory, at + 38);
  const next = at + 46 + nameLength + extraLength + commentLength;
  if (next > directory.length)
    throw new ZipRefusal(`The archive is damaged: central directory entry ${index + 1} is cut short`);
  const name = decodeName(directory.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
  const fields = {
    packedSize: u32(directory, at + 20),
    size: u32(directory, at + 24),
    localOffset: u32(directory, at + 42),
  };
  if (fields.size === 0xffffffff || fields.packedSize === 0xffffffff || fields.localOffset === 0xffffffff) {
    const extraStart = at + 46 + nameLength;
    zip64Sizes(directory.subarray(extraStart, extraStart + extraLength), name, fields);
  }
  const { size, packedSize, localOffset } = fields;

  if (diskStart !== 0 && diskStart !== 0xffff)
    throw new ZipRefusal('Archives split over several files are not supported');
  const where = entryPath(name);
  if (flags & 0x1)
    throw new ZipRefusal(`Entry ${quote(name)} is encrypted; encrypted archives are not supported`);
  const isDirectory = entryKind(name, where.isDirectory, madeBy, attributes);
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
  return {
    entry: {
      path: where.path,
      isDirectory,
      method,
      crc,
      packedSize,
      size,
      localOffset,
      dataStart: 0,
      nameLength,
    },
    next,
  };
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
  let lastFolder: string | undefined;
  for (const entry of entries) {
    const path = entry.path;
    const last = path.lastIndexOf('/');
    const folder = last < 0 ? undefined : path.slice(0, last);
    // Neighbours in one folder have the same folders above them.
    if (folder !== lastFolder) {
      for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1))
        folders.add(path.slice(0, at));
      lastFolder = folder;
    }
    if (entry.isDirectory) folders.add(path);
  }
  for (const entry of entries) {
    if (!entry.isDirectory && folders.has(entry.path)) {
      throw new ZipRefusal(`The archive holds ${quote(entry.path)} both as a file and as a folder`);
    }
  }
}

/** The refusal for two entries that share bytes of the archive. */
const overlap = (first: ZipEntry, second: ZipEntry): ZipRefusal =>
  new ZipRefusal(`Entries ${quote(first.path)} and ${quote(second.path)} overlap in the archive`);

const outside = (entry: ZipEntry): ZipRefusal =>
  new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its data lies outside the archive`);

/**
 * From the central directory alone: every entry's smallest local header and its data lie before
 * the directory, and no entry begins inside another's.
 */
function checkPlaces(entries: ZipEntry[], directoryOffset: number): void {
  let previous: ZipEntry | undefined;
  for (const entry of [...entries].sort((a, b) => a.localOffset - b.localOffset)) {
    if (previous && entry.localOffset < previous.localOffset + LOCAL_HEADER_SIZE + previous.packedSize)
      throw overlap(previous, entry);
    if (entry.localOffset + LOCAL_HEADER_SIZE + entry.packedSize > directoryOffset) throw outside(entry);
    previous = entry;
  }
}

/** Checks every local header against its central entry and that no two entries share bytes. */
function locateData(
  source: ArchiveSource,
  entries: ZipEntry[],
  directoryOffset: number,
  known: KnownHeaders,
): void {
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const reader = new WindowReader(source, HEADER_WINDOW);
  let previousEnd = 0;
  let previous: ZipEntry | undefined;
  for (const entry of byOffset) {
    if (previous && entry.localOffset < previousEnd) throw overlap(previous, entry);
    const header = known.get(entry.localOffset);
    if (header) {
      if (header.path !== entry.path || header.method !== entry.method) throw disagrees(entry);
      entry.dataStart = header.dataStart;
    } else {
      readLocalHeader(reader, entry, directoryOffset);
    }
    const dataEnd = entry.dataStart + entry.packedSize;
    if (dataEnd > directoryOffset) throw outside(entry);
    previousEnd = dataEnd;
    previous = entry;
  }
}

const disagrees = (entry: ZipEntry): ZipRefusal =>
  new ZipRefusal(`Entry ${quote(entry.path)} disagrees with its local header`);

/** The fields of a local header (at least its fixed part) that say where its name and data lie. */
function localFields(head: Uint8Array, entry: ZipEntry): { nameLength: number; extraLength: number } {
  if (u32(head, 0) !== SIG_LOCAL)
    throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its local header is missing`);
  return { nameLength: u16(head, 26), extraLength: u16(head, 28) };
}

/** Refuses a local header whose name or method is not its central entry's. */
function checkLocalName(head: Uint8Array, name: Uint8Array, entry: ZipEntry): void {
  let local: string;
  try {
    local = entryPath(decodeName(name, (u16(head, 6) & 0x800) !== 0)).path;
  } catch {
    local = '';
  }
  if (local !== entry.path || u16(head, 8) !== entry.method) throw disagrees(entry);
}

/** Reads an entry's local header, checks it against the central directory and notes where its data starts. */
function readLocalHeader(reader: WindowReader, entry: ZipEntry, directoryOffset: number): void {
  // The header and, in the same read, the name the central directory leads us to expect there.
  const expected = Math.min(entry.nameLength, directoryOffset - entry.localOffset - LOCAL_HEADER_SIZE);
  const head = reader.read(entry.localOffset, LOCAL_HEADER_SIZE + expected);
  const { nameLength, extraLength } = localFields(head, entry);
  const localName =
    nameLength === expected
      ? head.subarray(LOCAL_HEADER_SIZE)
      : reader.read(entry.localOffset + LOCAL_HEADER_SIZE, nameLength);
  checkLocalName(head, localName, entry);
  entry.dataStart = entry.localOffset + LOCAL_HEADER_SIZE + nameLength + extraLength;
}

/**
 * Where an entry's packed bytes begin, counted from its local header, from the header's bytes
 * fetched on their own (at least its fixed part and name); refuses a header that disagrees with
 * the central entry.
 */
export function localDataOffset(header: Uint8Array, entry: ZipEntry): number {
  const cutShort = (): ZipRefusal =>
    new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its local header is cut short`);
  if (header.length < LOCAL_HEADER_SIZE) throw cutShort();
  const { nameLength, extraLength } = localFields(header, entry);
  if (header.length < LOCAL_HEADER_SIZE + nameLength) throw cutShort();
  checkLocalName(header, header.subarray(LOCAL_HEADER_SIZE, LOCAL_HEADER_SIZE + nameLength), entry);
  return LOCAL_HEADER_SIZE + nameLength + extraLength;
}

export const moreThanDeclared = (entry: ZipEntry): ZipRefusal =>
  new ZipRefusal(`Entry ${quote(entry.path)} unpacks to more than its declared size of ${entry.size} bytes`);

/** Holds what an entry unpacked to against its declared size and CRC-32. */
export function checkUnpacked(entry: ZipEntry, written: number, crc: number): void {
  if (written !== entry.size) {
    throw new ZipRefusal(
      `Entry ${quote(entry.path)} unpacks to ${written} bytes, not its declared size of ${entry.size}`,
    );
  }
  if (crc !== entry.crc)
    throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its CRC-32 does not match`);
}

/** The refusal for an entry whose packed data does not inflate. */
export const damaged = (entry: ZipEntry, reason: string): ZipRefusal =>
  new ZipRefusal(`Entry ${quote(entry.path)} is damaged: ${reason}`);
