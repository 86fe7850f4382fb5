/**
 * The manifest of an installed package: each file's name, size and CRC-32 as its archive declared
 * them, written into the package folder when it is made, so that an update can tell what changed
 * without reading every installed file. It moves with the folder it describes (the swap is one
 * rename), so it never describes another package's files.
 */
import type { ZipEntry } from '../../../bridge/core/safety/zip-entries';

/** The manifest's file, at the root of the package folder. */
export const MANIFEST_FILE = '.package-entries.json';

export interface ManifestEntry {
  size: number;
  crc: number;
}

export interface PackageManifest {
  files: Record<string, ManifestEntry>;
}

/** The manifest of a package unpacked from an archive with these entries. */
export function manifestOf(
  entries: readonly Pick<ZipEntry, 'path' | 'isDirectory' | 'size' | 'crc'>[],
): PackageManifest {
  const files: Record<string, ManifestEntry> = {};
  for (const entry of entries)
    if (!entry.isDirectory) files[entry.path] = { size: entry.size, crc: entry.crc };
  return { files };
}

/** The manifest in `text`; undefined when it is not one (an update then fetches the whole archive). */
export function parseManifest(text: string): PackageManifest | undefined {
  try {
    const value = JSON.parse(text) as { files?: unknown };
    const files = value?.files;
    if (typeof files !== 'object' || files === null || Array.isArray(files)) return undefined;
    for (const entry of Object.values(files as Record<string, unknown>)) {
      const { size, crc } = (entry ?? {}) as Record<string, unknown>;
      if (!Number.isSafeInteger(size) || !Number.isSafeInteger(crc)) return undefined;
    }
    return { files: files as Record<string, ManifestEntry> };
  } catch {
    return undefined;
  }
}
