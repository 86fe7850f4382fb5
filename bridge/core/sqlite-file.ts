/**
 * Whether downloaded bytes are a whole SQLite database, judged by the database header: the format's
 * magic text, a valid page size, and a file size that matches the pages the header declares. A cut
 * download or an error page sent instead of the database fails the check.
 */

/** Bytes of the database header that the check reads. */
export const SQLITE_HEADER_BYTES = 100;
const MAGIC = 'SQLite format 3\0';

/** Why the bytes are not a whole database; undefined when they are one. */
export function sqliteFileProblem(header: Uint8Array, size: number): string | undefined {
  for (let at = 0; at < MAGIC.length; at++) {
    if (header[at] !== MAGIC.charCodeAt(at)) return 'no SQLite database header';
  }
  if (size < SQLITE_HEADER_BYTES || header.length < SQLITE_HEADER_BYTES) return `only ${size} bytes`;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const declared = view.getUint16(16);
  // The value 1 stands for 65536, which two bytes cannot hold.
  const pageSize = declared === 1 ? 65536 : declared;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `invalid page size ${declared}`;
  const pageCount = view.getUint32(28);
  // The header's page count is valid only when written by the same change as the counter beside it.
  const countValid = pageCount > 0 && view.getUint32(92) === view.getUint32(24);
  if (countValid && size !== pageSize * pageCount) {
    return `${size} bytes where the header declares ${pageCount} pages of ${pageSize}`;
  }
  if (!countValid && size % pageSize !== 0)
    return `${size} bytes is no whole number of ${pageSize}-byte pages`;
  return undefined;
}
