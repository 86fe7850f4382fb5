/**
 * A package author's folder on this machine, read by the host: where it is, and its files copied
 * into the device.
 *
 * The folder is named by the person at the desktop (the command line or the control API), but a
 * control request may come from any program on the machine, so the name is held to a plain form:
 * an absolute path without "." or ".." segments and without NUL. Inside the folder no link is
 * followed (a link could lead anywhere on the machine): every part of every path is checked, each
 * file is opened without following a link and its real place compared with where it should be, so
 * a folder turned into a link after the listing (a `git checkout`, `rm -rf sub && ln -s … sub`)
 * gives nothing of what it points at. Links are left out and reported. What is no part of a package
 * is left out as well (see `package-filter.ts`). The copy is held to the same bounds as an archive
 * (entries, bytes).
 */
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGE_IGNORE_FILE, packageFilter, type PackageFilter } from './package-filter';

export class PackageRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefusal';
  }
}

export interface CopyBounds {
  maxEntries: number;
  maxBytes: number;
}

export interface CopyResult {
  files: number;
  bytes: number;
  /** Paths inside the folder ("/"-separated) that were links and were not followed. */
  skippedLinks: string[];
  /** Paths the filter left out, folders with a trailing "/". */
  leftOut: string[];
}

/**
 * The real folder a given name stands for. `base` resolves a relative name (the command line's
 * working folder); without it only an absolute name is accepted.
 */
export function resolvePackageFolder(name: unknown, base?: string): string {
  if (typeof name !== 'string' || name.trim() === '') throw new PackageRefusal('No package folder given');
  if (name.includes('\0')) throw new PackageRefusal('The package folder name contains a NUL character');
  let absolute: string;
  if (path.isAbsolute(name)) {
    const segments = name.split(/[\\/]/);
    if (segments.includes('..') || segments.includes('.')) {
      throw new PackageRefusal(`The package folder must be named without "." or ".." segments: ${name}`);
    }
    absolute = path.resolve(name);
  } else if (base !== undefined) {
    absolute = path.resolve(base, name);
  } else {
    throw new PackageRefusal(`The package folder must be an absolute path: ${name}`);
  }
  let real: string;
  try {
    real = fs.realpathSync(absolute);
  } catch {
    throw new PackageRefusal(`The package folder does not exist: ${absolute}`);
  }
  if (!fs.statSync(real).isDirectory()) throw new PackageRefusal(`Not a folder: ${absolute}`);
  return real;
}

/** What a path of the folder is, every part of it checked: links are never gone through. */
export type PartKind = 'file' | 'folder' | 'missing' | { link: string };

/**
 * What `relative` ("/"-separated) is inside `folder`, checking each part from the folder down: the
 * first part that is a link ends the walk (`{ link }` names it), a missing part makes the path
 * missing. The folder itself must still be the real folder it was resolved to.
 */
export function partKind(folder: string, relative: string): PartKind {
  assertStillFolder(folder);
  const parts = relative.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '..' || part === '.'))
    throw new PackageRefusal(`Not a plain path: ${relative}`);
  let current = folder;
  for (let index = 0; index < parts.length; index++) {
    current = path.join(current, parts[index]!);
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(current);
    } catch {
      return 'missing';
    }
    if (stats.isSymbolicLink()) return { link: parts.slice(0, index + 1).join('/') };
    const last = index === parts.length - 1;
    if (last) return stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'missing';
    if (!stats.isDirectory()) return 'missing';
  }
  return 'folder';
}

/** The watched folder must not have become a link (or moved) since it was resolved. */
function assertStillFolder(folder: string): void {
  let real: string;
  try {
    real = fs.realpathSync(folder);
  } catch {
    throw new PackageRefusal('The package folder is gone');
  }
  if (real !== folder || fs.lstatSync(folder).isSymbolicLink()) {
    throw new PackageRefusal('The package folder is no longer the folder that was installed');
  }
}

/** The relative paths ("/"-separated) of the folder's files, links and left-out paths listed apart. */
export function listPackageFiles(
  folder: string,
  bounds: CopyBounds,
  filter: PackageFilter,
  under = '',
): { files: string[]; links: string[]; leftOut: string[] } {
  const files: string[] = [];
  const links: string[] = [];
  const leftOut: string[] = [];
  let entries = 0;
  const walk = (relative: string): void => {
    const real = relative === '' ? folder : path.join(folder, ...relative.split('/'));
    for (const entry of fs.readdirSync(real, { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (filter.leavesOut(child, entry.isDirectory())) {
        leftOut.push(entry.isDirectory() ? `${child}/` : child);
        continue;
      }
      if (++entries > bounds.maxEntries) {
        throw new PackageRefusal(`The package folder holds more than ${bounds.maxEntries} entries`);
      }
      if (entry.isSymbolicLink()) links.push(child);
      else if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  walk(under);
  return { files, links, leftOut };
}

/**
 * Opens a file of the folder for reading, refusing anything but a plain file reached without a
 * link: each part is checked, the file is opened without following a link, and the opened file's
 * real place must be exactly the one named (a part swapped for a link meanwhile shows there).
 */
export function openPackageFile(folder: string, relative: string): { fd: number; size: number } {
  const kind = partKind(folder, relative);
  if (typeof kind === 'object') throw new PackageRefusal(`${kind.link} is a link; links are not followed`);
  if (kind !== 'file') throw new PackageRefusal(`Not a plain file: ${relative}`);
  const expected = path.join(folder, ...relative.split('/'));
  const fd = fs.openSync(expected, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) throw new PackageRefusal(`Not a plain file: ${relative}`);
    if (openedPath(fd, expected) !== expected) {
      throw new PackageRefusal(`${relative} is reached through a link; links are not followed`);
    }
    return { fd, size: stats.size };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** The real path of an open file: the system's own record where it keeps one. */
function openedPath(fd: number, fallback: string): string {
  try {
    return fs.readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return fs.realpathSync(fallback);
  }
}

/** The start page's text, read as any other file of the folder. */
export function readPackageFile(folder: string, relative: string): Buffer {
  const { fd } = openPackageFile(folder, relative);
  try {
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies one file of the folder to `target` (see `openPackageFile`); its size. */
export function copyPackageFile(folder: string, relative: string, target: string): number {
  const { fd, size } = openPackageFile(folder, relative);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const out = fs.openSync(target, 'w');
    try {
      const chunk = Buffer.allocUnsafe(Math.min(Math.max(size, 1), 1024 * 1024));
      // No more than the size it had when opened: a file growing meanwhile stays inside the bounds.
      let left = size;
      let read: number;
      while (left > 0 && (read = fs.readSync(fd, chunk, 0, Math.min(chunk.length, left), null)) > 0) {
        fs.writeSync(out, chunk, 0, read);
        left -= read;
      }
    } finally {
      fs.closeSync(out);
    }
  } finally {
    fs.closeSync(fd);
  }
  return size;
}

/** Copies the folder's files into the empty folder `into`, within the bounds. */
export function copyPackageFolder(
  folder: string,
  into: string,
  bounds: CopyBounds,
  filter: PackageFilter,
): CopyResult {
  const { files, links, leftOut } = listPackageFiles(folder, bounds, filter);
  let bytes = 0;
  for (const relative of files) {
    const size = fs.lstatSync(path.join(folder, ...relative.split('/'))).size;
    bytes += size;
    if (bytes > bounds.maxBytes) {
      throw new PackageRefusal(`The package folder holds more than ${bounds.maxBytes} bytes`);
    }
  }
  for (const relative of files) copyPackageFile(folder, relative, path.join(into, ...relative.split('/')));
  return { files: files.length, bytes, skippedLinks: links, leftOut };
}

/** The filter of a folder's package: its ignore file's patterns, when it has one. */
export function folderFilter(folder: string): PackageFilter {
  const kind = partKind(folder, PACKAGE_IGNORE_FILE);
  if (typeof kind === 'object')
    throw new PackageRefusal(`${PACKAGE_IGNORE_FILE} is a link; links are not followed`);
  return packageFilter(kind === 'file' ? readPackageFile(folder, PACKAGE_IGNORE_FILE).toString('utf8') : '');
}

/**
 * Removes from a folder the host filled itself (an unpacked archive) what the filter leaves out;
 * the removed paths.
 */
export function pruneFolder(folder: string, filter: PackageFilter): string[] {
  const leftOut: string[] = [];
  const walk = (relative: string): void => {
    const real = relative === '' ? folder : path.join(folder, ...relative.split('/'));
    for (const entry of fs.readdirSync(real, { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (filter.leavesOut(child, entry.isDirectory())) {
        leftOut.push(entry.isDirectory() ? `${child}/` : child);
        fs.rmSync(path.join(real, entry.name), { recursive: true, force: true });
      } else if (entry.isDirectory()) walk(child);
    }
  };
  walk('');
  return leftOut;
}

/**
 * An archive made of a folder ("zip -r app.zip app", a desktop's "Compress") holds one top folder
 * with the package inside: when the unpacked root has no start page and nothing but one folder
 * (hidden entries and an archiver's extras aside), that folder's contents become the root. The top
 * folder's name, or undefined when the root stays.
 */
export function liftSingleTopFolder(folder: string, startPage: string): string | undefined {
  if (fs.existsSync(path.join(folder, startPage))) return undefined;
  const filter = packageFilter('');
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  const kept = entries.filter((entry) => !filter.leavesOut(entry.name, entry.isDirectory()));
  if (kept.length !== 1 || !kept[0]!.isDirectory()) return undefined;
  const top = kept[0]!.name;
  const lifted = `${folder}.top-${process.pid}`;
  fs.rmSync(lifted, { recursive: true, force: true });
  fs.renameSync(path.join(folder, top), lifted);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.renameSync(lifted, folder);
  return top;
}
