/**
 * What an update needs of a new package archive, against the installed package's manifest: the
 * files to keep (same name, size and CRC-32), the files whose content is installed under another
 * name (renamed), those to fetch (changed and new, and always the start page, whose installed copy
 * is rewritten), those to remove, and the byte ranges of the archive that hold what is fetched,
 * neighbours merged.
 */
import type { ZipEntry } from '../../../bridge/core/safety/zip-entries';
import type { PackageManifest } from './package-manifest';

/** One byte range of the archive, end exclusive, and the entries whose local header and data lie in it. */
export interface ArchiveRange {
  start: number;
  end: number;
  entries: ZipEntry[];
}

export interface DeltaPlan {
  /** Installed files copied unchanged. */
  keep: string[];
  /** New files whose content is installed under another name. */
  copies: { from: string; to: string }[];
  /** Files whose bytes come from the archive. */
  fetch: ZipEntry[];
  /** Installed files the new package does not hold. */
  remove: string[];
  /** Folders the new package holds (named or implied) that the installed one has not, and installed ones it no longer holds. */
  folders: string[];
  removeFolders: string[];
  /** The ranges to fetch, and their bytes together. */
  ranges: ArchiveRange[];
  fetchBytes: number;
}

/** Gaps up to this many bytes between two ranges are fetched with them: about one small file, so that neighbours come in one request while the bytes fetched stay those of what changed. */
export const MERGE_GAP = 4 * 1024;

const sameContent = (a: { size: number; crc: number }, b: { size: number; crc: number }): boolean =>
  a.size === b.size && a.crc === b.crc;

/** The folders that hold `paths` (every one above each), and the `named` ones. */
function foldersOf(paths: Iterable<string>, named: Iterable<string> = []): Set<string> {
  const folders = new Set<string>(named);
  let lastFolder: string | undefined;
  for (const path of paths) {
    const last = path.lastIndexOf('/');
    const folder = last < 0 ? undefined : path.slice(0, last);
    // Neighbours in one folder have the same folders above them.
    if (folder === lastFolder) continue;
    lastFolder = folder;
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) folders.add(path.slice(0, at));
  }
  return folders;
}

/**
 * The plan of an update from `installed` to the archive whose checked central directory is
 * `entries` (its directory at `directoryOffset`). `alwaysFetch` names files fetched even when
 * unchanged (the start page).
 */
export function planDelta(
  installed: PackageManifest,
  entries: readonly ZipEntry[],
  directoryOffset: number,
  alwaysFetch: readonly string[] = [],
): DeltaPlan {
  const files = entries.filter((entry) => !entry.isDirectory);
  const byContent = new Map<string, string>();
  for (const [path, entry] of Object.entries(installed.files))
    byContent.set(`${entry.size}:${entry.crc}`, path);
  const keep: string[] = [];
  const copies: { from: string; to: string }[] = [];
  const fetch: ZipEntry[] = [];
  for (const entry of files) {
    const old = Object.hasOwn(installed.files, entry.path) ? installed.files[entry.path] : undefined;
    if (alwaysFetch.includes(entry.path)) fetch.push(entry);
    else if (old && sameContent(old, entry)) keep.push(entry.path);
    else {
      const elsewhere = byContent.get(`${entry.size}:${entry.crc}`);
      if (elsewhere !== undefined && !alwaysFetch.includes(elsewhere))
        copies.push({ from: elsewhere, to: entry.path });
      else fetch.push(entry);
    }
  }
  const wanted = new Set(files.map((entry) => entry.path));
  const remove = Object.keys(installed.files).filter((path) => !wanted.has(path));
  const folders = foldersOf(
    wanted,
    entries.filter((entry) => entry.isDirectory).map((entry) => entry.path),
  );
  const installedFolders = foldersOf(Object.keys(installed.files));
  const removeFolders = [...installedFolders].filter((folder) => !folders.has(folder));
  const ranges = mergeRanges(entries, fetch, directoryOffset);
  return {
    keep,
    copies,
    fetch,
    remove,
    folders: [...folders].filter((folder) => !installedFolders.has(folder)).sort(),
    // Only the outermost: removing it removes what it holds.
    removeFolders: removeFolders.filter(
      (folder) => !removeFolders.some((other) => folder.startsWith(`${other}/`)),
    ),
    ranges,
    fetchBytes: ranges.reduce((sum, range) => sum + range.end - range.start, 0),
  };
}

/**
 * The byte ranges that hold the `wanted` entries: from each one's local header to where the next
 * entry of the archive (or the central directory) begins, so that the header, the data and any
 * data descriptor come in one piece; ranges closer than `MERGE_GAP` are merged.
 */
export function mergeRanges(
  entries: readonly ZipEntry[],
  wanted: readonly ZipEntry[],
  directoryOffset: number,
  gap = MERGE_GAP,
): ArchiveRange[] {
  const starts = [...new Set(entries.map((entry) => entry.localOffset))].sort((a, b) => a - b);
  const endOf = (entry: ZipEntry): number => {
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle] <= entry.localOffset) low = middle + 1;
      else high = middle;
    }
    return low < starts.length ? starts[low] : directoryOffset;
  };
  const ranges: ArchiveRange[] = [];
  for (const entry of [...wanted].sort((a, b) => a.localOffset - b.localOffset)) {
    const start = entry.localOffset;
    const end = endOf(entry);
    const last = ranges[ranges.length - 1];
    if (last && start - last.end <= gap) {
      last.end = Math.max(last.end, end);
      last.entries.push(entry);
    } else {
      ranges.push({ start, end, entries: [entry] });
    }
  }
  return ranges;
}
