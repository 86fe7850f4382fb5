/**
 * One entry's content from its fetched bytes (local header, packed data and whatever follows):
 * the header held against the central entry, the data inflated never past its declared size, and
 * the size and CRC-32 held against what the archive declares, as the device's unpacking does.
 */
import { crc32 } from '../../../bridge/core/safety/crc32';
import {
  checkUnpacked,
  damaged,
  localDataOffset,
  moreThanDeclared,
  ZipRefusal,
  type ZipEntry,
} from '../../../bridge/core/safety/zip-entries';

const quote = JSON.stringify;

/** Inflates raw deflate data into at most `size` bytes; more is a refusal, as is damaged data. */
async function inflateRaw(packed: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const out = new Uint8Array(entry.size);
  let written = 0;
  const stream = new Blob([packed as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (written + value.length > entry.size) throw moreThanDeclared(entry);
      out.set(value, written);
      written += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    if (error instanceof ZipRefusal) throw error;
    throw damaged(entry, (error as Error).message);
  }
  return written === out.length ? out : out.subarray(0, written);
}

/**
 * The content of `entry` from `bytes`, the fetched bytes of the archive from its local header on.
 * Refuses a header that disagrees with the central directory, data past the fetched bytes, and
 * content of another size or CRC-32 than declared.
 */
export async function entryContent(bytes: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const start = localDataOffset(bytes, entry);
  if (start + entry.packedSize > bytes.length)
    throw new ZipRefusal(`Entry ${quote(entry.path)} is damaged: its data lies outside the archive`);
  const packed = bytes.subarray(start, start + entry.packedSize);
  const data = entry.method === 8 ? await inflateRaw(packed, entry) : packed;
  checkUnpacked(entry, data.length, crc32(data));
  return data;
}
