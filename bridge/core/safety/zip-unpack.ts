/**
 * Unpacking checked ZIP entries without a file system: each entry is inflated in chunks, never
 * beyond its declared size, and its size and CRC-32 are held against what the archive declares.
 * The phone build writes what comes out through its file plugin; the rules are the host's.
 */
import { Inflate } from 'fflate';
import { crc32 } from './crc32';
import {
  checkUnpacked,
  damaged,
  moreThanDeclared,
  readEntries,
  WindowReader,
  ZipRefusal,
  type ArchiveSource,
  type ZipEntry,
  type ZipLimits,
} from './zip-entries';

/** Packed bytes handed to the inflater at once. */
const CHUNK = 256 * 1024;

/**
 * Reads an entry's packed bytes a chunk at a time through `read` and hands what they unpack to,
 * chunk by chunk, to `sink` (which holds the size and CRC-32). A broken deflate stream is the
 * entry's own refusal; a refusal the sink raises passes on unchanged.
 */
export function inflateChunks(
  entry: ZipEntry,
  read: (position: number, length: number) => Uint8Array,
  sink: (chunk: Uint8Array) => void,
): void {
  const inflater = entry.method === 8 ? new Inflate((chunk) => sink(chunk)) : undefined;
  for (let offset = 0; offset < entry.packedSize || (inflater && offset === 0);) {
    const length = Math.min(CHUNK, entry.packedSize - offset);
    const packed = read(entry.dataStart + offset, length);
    offset += length;
    if (!inflater) {
      sink(packed);
      continue;
    }
    try {
      inflater.push(packed, offset >= entry.packedSize);
    } catch (error) {
      if (error instanceof ZipRefusal) throw error;
      throw damaged(entry, (error as Error).message);
    }
    if (length === 0) break;
  }
}

/** The content of one checked entry, whole. */
export function unpackEntry(reader: WindowReader, entry: ZipEntry): Uint8Array {
  const out = new Uint8Array(entry.size);
  let written = 0;
  let crc = 0;
  inflateChunks(
    entry,
    (position, length) => reader.read(position, length),
    (chunk) => {
      if (written + chunk.length > entry.size) throw moreThanDeclared(entry);
      out.set(chunk, written);
      crc = crc32(chunk, crc);
      written += chunk.length;
    },
  );
  checkUnpacked(entry, written, crc);
  return out;
}

/** What an archive unpacks to: its folders, and its files with their content, in archive order. */
export interface UnpackedItem {
  path: string;
  isDirectory: boolean;
  data?: Uint8Array;
}

/** A checked archive: what it unpacks to in all, and its entries, unpacked one at a time. */
export interface CheckedArchive {
  /** Bytes all entries unpack to, as declared (and held to while unpacking). */
  total: number;
  /** The entries in archive order; one that fails its checks ends the walk with its refusal. */
  items(): Generator<UnpackedItem>;
}

/** Checks the whole archive (nothing is unpacked yet), or refuses it. */
export function checkArchive(source: ArchiveSource, limits: ZipLimits): CheckedArchive {
  const entries = readEntries(source, limits).sort((a, b) => a.localOffset - b.localOffset);
  return {
    total: entries.reduce((sum, entry) => sum + entry.size, 0),
    *items() {
      const reader = new WindowReader(source, 1024 * 1024);
      for (const entry of entries) {
        if (entry.isDirectory) yield { path: entry.path, isDirectory: true };
        else yield { path: entry.path, isDirectory: false, data: unpackEntry(reader, entry) };
      }
    },
  };
}
