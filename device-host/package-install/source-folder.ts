/**
 * A package author's folder on this machine, read by the host: where it is, and its files copied
 * into the device.
 *
 * The folder is named by the person at the desktop (the command line or the control API), but a
 * control request may come from any program on the machine, so the name is held to a plain form:
 * an absolute path without "." or ".." segments and without NUL. Inside the folder no link is
 * followed (a link could lead anywhere on the machine): links are left out and reported. Hidden
 * entries (".git", ".DS_Store") are no part of a package and are left out as well. The copy is
 * held to the same bounds as an archive (entries, bytes).
 */
import fs from 'node:fs';
import path from 'node:path';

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

/** Whether a name inside the folder is left out of the package. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

/** The relative paths ("/"-separated) of the folder's files, links left out and listed. */
export function listPackageFiles(folder: string, bounds: CopyBounds): { files: string[]; links: string[] } {
  const files: string[] = [];
  const links: string[] = [];
  let entries = 0;
  const walk = (relative: string): void => {
    const real = relative === '' ? folder : path.join(folder, ...relative.split('/'));
    for (const entry of fs.readdirSync(real, { withFileTypes: true })) {
      if (isHiddenName(entry.name)) continue;
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (++entries > bounds.maxEntries) {
        throw new PackageRefusal(`The package folder holds more than ${bounds.maxEntries} entries`);
      }
      if (entry.isSymbolicLink()) links.push(child);
      else if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  walk('');
  return { files, links };
}

/**
 * Copies one file of the folder to `target`, refusing a source that is not a plain file (a link put
 * there since the folder was listed).
 */
export function copyPackageFile(folder: string, relative: string, target: string): number {
  const source = path.join(folder, ...relative.split('/'));
  const stats = fs.lstatSync(source);
  if (!stats.isFile()) throw new PackageRefusal(`Not a plain file: ${relative}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
  return stats.size;
}

/** Copies the folder's files into the empty folder `into`, within the bounds. */
export function copyPackageFolder(folder: string, into: string, bounds: CopyBounds): CopyResult {
  const { files, links } = listPackageFiles(folder, bounds);
  let bytes = 0;
  for (const relative of files) {
    const size = fs.lstatSync(path.join(folder, ...relative.split('/'))).size;
    bytes += size;
    if (bytes > bounds.maxBytes) {
      throw new PackageRefusal(`The package folder holds more than ${bounds.maxBytes} bytes`);
    }
  }
  for (const relative of files) copyPackageFile(folder, relative, path.join(into, ...relative.split('/')));
  return { files: files.length, bytes, skippedLinks: links };
}
