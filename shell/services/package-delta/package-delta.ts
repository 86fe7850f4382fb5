/**
 * A package update that fetches only what changed. The new archive's central directory is read by
 * byte ranges and checked as an unpacking checks it; against the installed package's manifest it
 * tells which files are unchanged, renamed, changed, new or gone; the new package folder is then
 * made from a copy of the installed one, the renamed files copied, the gone ones removed and the
 * changed and new ones written from their fetched byte ranges, each held against its declared size
 * and CRC-32. Whatever raises a doubt (`DeltaDoubt`, `ZipRefusal`) stops it before the folder
 * is used: the caller then downloads the whole archive.
 */
import { PACKAGE_START_PAGE } from '../../../bridge/core/package-layout';
import {
  DEFAULT_ZIP_LIMITS,
  END_RECORDS_MAX,
  locateDirectory,
  readDirectory,
  tailSource,
  ZipRefusal,
  type DirectoryLocation,
  type ZipEntry,
} from '../../../bridge/core/safety/zip-entries';
import { ArchiveRanges, DeltaDoubt, type HttpGet } from './archive-ranges';
import { planDelta, type ArchiveRange, type DeltaPlan } from './delta-plan';
import { entryContent } from './entry-content';
import { MANIFEST_FILE, manifestOf, parseManifest, type PackageManifest } from './package-manifest';

export { DeltaDoubt, ZipRefusal };

/** Bytes of the first request: the end records and, for most packages, the whole central directory. */
export const TAIL_FETCH = 256 * 1024;
/** Bytes of a first request that is only to learn the archive's size and validator. */
export const VALIDATOR_FETCH = 1;
/** Above this share of the archive's bytes, the whole download is the cheaper way. */
export const WORTHWHILE_SHARE = 0.6;
/** Range requests under way at once. */
const REQUESTS_IN_FLIGHT = 6;

/** A folder of the phone: its storage area and its path there. */
export interface PackageFolder {
  directory: string;
  path: string;
}

/** The file work of an update, over the phone's file system. */
export interface DeltaFiles {
  /** A file's text; undefined when there is none. */
  readText(folder: PackageFolder, name: string): Promise<string | undefined>;
  /** Whether a file of that name is there (quicker than reading it). */
  hasFile(folder: PackageFolder, name: string): Promise<boolean>;
  /** Copies a whole folder to a place where nothing is. */
  copyFolder(from: PackageFolder, to: PackageFolder): Promise<void>;
  copyFile(folder: PackageFolder, from: string, to: string): Promise<void>;
  removeFile(folder: PackageFolder, name: string): Promise<void>;
  /** Removes a folder with what it holds. */
  removeFolder(folder: PackageFolder, name: string): Promise<void>;
  /** Makes a folder and its missing parents; one that exists is no failure. */
  makeFolder(folder: PackageFolder, name: string): Promise<void>;
  /** Writes a file (its missing folders made). */
  writeFile(folder: PackageFolder, name: string, data: Uint8Array | string): Promise<void>;
}

/** The new archive as its central directory describes it, read by ranges. */
export interface ArchiveLook {
  ranges: ArchiveRanges;
  location: DirectoryLocation;
  entries: ZipEntry[];
  /** The manifest of a package unpacked from it; undefined when the archive holds a file of the manifest's name. */
  manifest: PackageManifest | undefined;
}

/** The archive's last bytes, fetched by a first range request that learns its size and validator. */
export interface ArchiveEnd {
  ranges: ArchiveRanges;
  tail: { start: number; bytes: Uint8Array };
}

/**
 * Fetches the last `length` bytes of the archive at `url` (`onBytes` hears the bytes fetched so
 * far): by default enough for its end records and most central directories.
 */
export async function fetchArchiveEnd(
  url: string,
  get: HttpGet,
  onBytes?: (bytes: number) => void,
  length = Math.max(TAIL_FETCH, END_RECORDS_MAX),
): Promise<ArchiveEnd> {
  const ranges = new ArchiveRanges(url, get, onBytes);
  const tail = await ranges.tail(length);
  return { ranges, tail };
}

/**
 * Reads and checks the archive's central directory from its end (asking for the rest of the
 * directory when the end does not hold all of it: of the same archive, or a doubt).
 */
export async function readArchiveLook(fetched: ArchiveEnd): Promise<ArchiveLook> {
  const ranges = fetched.ranges;
  let tail = fetched.tail;
  // An end fetched only for the archive's size and validator: its last bytes now, of the same archive.
  if (tail.bytes.length < Math.min(ranges.size!, END_RECORDS_MAX))
    tail = await ranges.tail(Math.max(TAIL_FETCH, END_RECORDS_MAX));
  const location = locateDirectory(tailSource(tail.bytes, ranges.size!));
  const end = location.offset + location.size;
  let directory: Uint8Array;
  if (location.offset >= tail.start) {
    directory = tail.bytes.subarray(location.offset - tail.start, end - tail.start);
  } else {
    const before = await ranges.range(location.offset, tail.start);
    directory = new Uint8Array(location.size);
    directory.set(before);
    directory.set(tail.bytes.subarray(0, end - tail.start), before.length);
  }
  const entries = readDirectory(directory, location, DEFAULT_ZIP_LIMITS);
  const manifest = entries.some((entry) => entry.path === MANIFEST_FILE) ? undefined : manifestOf(entries);
  return { ranges, location, entries, manifest };
}

/** Reads and checks the central directory of the archive at `url` by ranges. */
export async function lookAtArchive(
  url: string,
  get: HttpGet,
  onBytes?: (bytes: number) => void,
): Promise<ArchiveLook> {
  return readArchiveLook(await fetchArchiveEnd(url, get, onBytes));
}

/** Whether the installed package has a manifest file (readable or not). */
export function hasInstalledManifest(files: DeltaFiles, installed: PackageFolder): Promise<boolean> {
  return files.hasFile(installed, MANIFEST_FILE).catch(() => false);
}

/** The text of the installed package's manifest; undefined when it has none. */
export function installedManifestText(
  files: DeltaFiles,
  installed: PackageFolder,
): Promise<string | undefined> {
  return files.readText(installed, MANIFEST_FILE).catch(() => undefined);
}

/**
 * The installed package's manifest; undefined when it has none or it is not readable. `text` is
 * its text when it is being read already.
 */
export async function installedManifest(
  files: DeltaFiles,
  installed: PackageFolder,
  text: Promise<string | undefined> = installedManifestText(files, installed),
): Promise<PackageManifest | undefined> {
  const read = await text;
  return read === undefined ? undefined : parseManifest(read);
}

/** The plan of an update from the installed manifest to the archive looked at; a doubt when not worthwhile. */
export function planUpdate(look: ArchiveLook, installed: PackageManifest): DeltaPlan {
  if (!look.manifest) throw new DeltaDoubt(`The archive holds a file named ${MANIFEST_FILE}`);
  const plan = planDelta(installed, look.entries, look.location.offset, [PACKAGE_START_PAGE]);
  if (plan.fetchBytes > (look.ranges.size ?? 0) * WORTHWHILE_SHARE)
    throw new DeltaDoubt(`Most of the archive changed: ${plan.fetchBytes} of ${look.ranges.size} bytes`);
  return plan;
}

/** What the caller of `buildFromRanges` does itself. */
export interface BuildOptions {
  /** The copy of the installed folder into the staging folder, when it is under way already. */
  copied?: Promise<void>;
  /** Writers of fetched files, by path, that write them in place of the file work (rewritten, say). */
  writes?: Readonly<Record<string, (data: Uint8Array) => Promise<void>>>;
}

/** Runs `work` over `items`, `width` at a time; the first failure fails it all. */
async function inPool<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * Makes the new package in `staging` (where nothing may be yet) from the installed package and
 * the fetched ranges, by `plan`; writes its manifest with the entries. Fails with a `DeltaDoubt` or an
 * `ZipRefusal` when a fetched entry is not what the archive declares; the caller removes
 * `staging` then.
 */
export async function buildFromRanges(
  look: ArchiveLook,
  plan: DeltaPlan,
  files: DeltaFiles,
  installed: PackageFolder,
  staging: PackageFolder,
  { copied, writes = {} }: BuildOptions = {},
): Promise<void> {
  const contents = new Map<string, Uint8Array>();
  const fetchRange = async (range: ArchiveRange): Promise<void> => {
    const bytes = await look.ranges.range(range.start, range.end);
    for (const entry of range.entries) {
      contents.set(entry.path, await entryContent(bytes.subarray(entry.localOffset - range.start), entry));
    }
  };
  // The ranges come while the installed folder is copied; a failure of either is the update's.
  const fetched = inPool(plan.ranges, REQUESTS_IN_FLIGHT, fetchRange);
  fetched.catch(() => undefined);
  await (copied ?? files.copyFolder(installed, staging));
  // Gone files go before the new folders come (a file may become a folder); the sources of
  // renamed files only once they are copied.
  const sources = new Set(plan.copies.map((copy) => copy.from));
  const remove = (names: string[]): Promise<unknown> =>
    Promise.all(names.map((name) => files.removeFile(staging, name)));
  await remove(plan.remove.filter((name) => !sources.has(name)));
  await inPool(plan.folders, REQUESTS_IN_FLIGHT, (name) => files.makeFolder(staging, name));
  for (const { from, to } of plan.copies) await files.copyFile(staging, from, to);
  await remove(plan.remove.filter((name) => sources.has(name)));
  await Promise.all(plan.removeFolders.map((name) => files.removeFolder(staging, name)));
  await fetched;
  // The manifest goes with the entries: every write is checked before the folder is used.
  await Promise.all([
    inPool(plan.fetch, REQUESTS_IN_FLIGHT, async (entry) => {
      const data = contents.get(entry.path);
      if (!data) throw new DeltaDoubt(`Entry ${JSON.stringify(entry.path)} did not come`);
      const write = Object.hasOwn(writes, entry.path) ? writes[entry.path] : undefined;
      await (write ? write(data) : files.writeFile(staging, entry.path, data));
    }),
    files.writeFile(staging, MANIFEST_FILE, JSON.stringify(look.manifest)),
  ]);
}
