/**
 * Reads the entries of a ZIP archive from its front while it downloads: each local header and the
 * entry's packed bytes are handed on as soon as they have arrived, so that unpacking can keep pace
 * with the download.
 *
 * Only what the local headers make certain is handed on: entries of sizes the header declares
 * (no data descriptor, no ZIP64), stored or deflated, not encrypted, small enough to inflate at
 * once, with a sound name that no earlier entry holds, within the bounds of the archive as far as
 * it has come. At the first entry that is anything else, or at the central directory, reading
 * stops: the rest is unpacked from the downloaded file. What was handed on is only provisional:
 * the central directory, once it has arrived, decides (see the ZIP service).
 */
import {
  decodeName,
  entryPath,
  RATIO_FLOOR,
  WHOLE_ENTRY_LIMIT,
  type ZipEntry,
  type ZipLimits,
} from './zip-extract';

const SIG_LOCAL = 0x04034b50;
const LOCAL_HEADER = 30;

/** One entry as its local header declares it, with its packed bytes. */
export interface ArrivedEntry {
  entry: ZipEntry;
  packed: Uint8Array;
}

export class LocalEntryReader {
  /** Why reading stopped (the central directory reached, or an entry it leaves to the file). */
  stopped: string | undefined;
  private chunks: Buffer[] = [];
  private length = 0;
  /** Bytes the next step needs before it can go on. */
  private need = LOCAL_HEADER;
  /** Archive offset of the first byte held. */
  private offset = 0;
  private readonly names = new Set<string>();
  private readonly folders = new Set<string>();
  private count = 0;
  private unpacked = 0;
  private packed = 0;

  constructor(
    private readonly limits: ZipLimits,
    private readonly onEntry: (arrived: ArrivedEntry) => void,
  ) {}

  /** Takes the next bytes of the archive. */
  push(chunk: Buffer): void {
    if (this.stopped !== undefined) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
    if (this.length < this.need) return;
    let held = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.length);
    let at = 0;
    while (this.stopped === undefined) {
      const used = this.next(held, at);
      if (used === 0) break;
      at += used;
    }
    held = held.subarray(at);
    this.offset += at;
    this.chunks = this.stopped === undefined && held.length ? [held] : [];
    this.length = this.chunks.length ? held.length : 0;
  }

  /** Reads one entry at `at` of `held`: the bytes it took, or 0 when more must arrive first. */
  private next(held: Buffer, at: number): number {
    const left = held.length - at;
    if (left < LOCAL_HEADER) {
      this.need = LOCAL_HEADER;
      return 0;
    }
    if (held.readUInt32LE(at) !== SIG_LOCAL) return this.stop('the entries end');
    const flags = held.readUInt16LE(at + 6);
    const method = held.readUInt16LE(at + 8);
    const crc = held.readUInt32LE(at + 14);
    const packedSize = held.readUInt32LE(at + 18);
    const size = held.readUInt32LE(at + 22);
    const nameLength = held.readUInt16LE(at + 26);
    const extraLength = held.readUInt16LE(at + 28);
    if (flags & 0x9) return this.stop('an entry with a data descriptor or encryption');
    if (method !== 0 && method !== 8) return this.stop('an entry of another method');
    if (packedSize === 0xffffffff || size === 0xffffffff) return this.stop('a ZIP64 entry');
    if (size > WHOLE_ENTRY_LIMIT || packedSize > WHOLE_ENTRY_LIMIT) return this.stop('a large entry');
    if (method === 0 && packedSize !== size) return this.stop('a stored entry of two sizes');
    const whole = LOCAL_HEADER + nameLength + extraLength + packedSize;
    if (left < whole) {
      this.need = whole;
      return 0;
    }
    const nameStart = at + LOCAL_HEADER;
    let where: { path: string; isDirectory: boolean };
    try {
      where = entryPath(decodeName(held.subarray(nameStart, nameStart + nameLength), (flags & 0x800) !== 0));
    } catch {
      return this.stop('an entry of a refused name');
    }
    if (!this.admit(where, size, packedSize)) return this.stop('an entry the bounds or the tree refuse');
    const dataStart = nameStart + nameLength + extraLength;
    this.onEntry({
      entry: {
        path: where.path,
        isDirectory: where.isDirectory,
        method,
        crc,
        packedSize,
        size,
        localOffset: this.offset + at,
        dataStart: this.offset + dataStart,
        nameLength,
      },
      // A copy: the download's chunk is written to the file meanwhile and may be reused.
      packed: Uint8Array.prototype.slice.call(held, dataStart, dataStart + packedSize),
    });
    this.need = LOCAL_HEADER;
    return whole;
  }

  /** Whether an entry keeps the archive within its bounds and its tree sound; counts it when it does. */
  private admit(where: { path: string; isDirectory: boolean }, size: number, packedSize: number): boolean {
    const { maxEntries, maxBytes, maxRatio } = this.limits;
    if (where.isDirectory ? size !== 0 : where.path === '') return false;
    if (this.count + 1 > maxEntries || this.unpacked + size > maxBytes) return false;
    if (size >= RATIO_FLOOR && size / Math.max(packedSize, 1) > maxRatio) return false;
    const unpacked = this.unpacked + size;
    const packed = this.packed + packedSize;
    if (unpacked >= RATIO_FLOOR && unpacked / Math.max(packed, 1) > maxRatio) return false;
    const key = where.path + (where.isDirectory ? '/' : '');
    if (this.names.has(key)) return false;
    // A name may not be a file and a folder at once.
    const parts = where.path.split('/');
    const parents = parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join('/'));
    if (parents.some((parent) => this.names.has(parent))) return false;
    if (where.isDirectory ? this.names.has(where.path) : this.folders.has(where.path)) return false;
    this.names.add(key);
    for (const parent of parents) this.folders.add(parent);
    if (where.isDirectory) this.folders.add(where.path);
    this.count++;
    this.unpacked = unpacked;
    this.packed = packed;
    return true;
  }

  private stop(why: string): number {
    this.stopped = why;
    this.chunks = [];
    this.length = 0;
    return 0;
  }
}

/** Whether an entry read as it arrived is the one the central directory declares at its offset. */
export function sameEntry(arrived: ZipEntry, declared: ZipEntry): boolean {
  return (
    arrived.path === declared.path &&
    arrived.isDirectory === declared.isDirectory &&
    arrived.method === declared.method &&
    arrived.crc === declared.crc &&
    arrived.packedSize === declared.packedSize &&
    arrived.size === declared.size &&
    arrived.localOffset === declared.localOffset &&
    arrived.dataStart === declared.dataStart
  );
}
