/**
 * The device folder as the console browses it: the entries of a folder of a storage area, a file's
 * bytes, a file uploaded into a folder, a file or folder deleted. Every path goes through the
 * host's `Sandbox`, so "..", NUL, "\\" and any link on the way are refused exactly as for a page,
 * and a link is never followed: not when listing, not when reading, not when writing. The app's
 * permissions do not limit the console: it is the person holding the phone.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentTypeOf } from '../http/mime';
import { isArea, type Area, type Sandbox } from '../sandbox';
import { ServiceFailure } from '../service';

/** Largest file the console uploads into the device folder. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
/** Entries listed of one folder; the rest are counted, not listed. */
export const MAX_LISTED = 1000;

export const StorageFailure = {
  badArea: (area: unknown) => `Unknown storage area: ${JSON.stringify(area)}`,
  badName: 'A file name is one non-empty segment of at most 255 bytes, without "/", "\\" or NUL',
  badFile: `An uploaded file is base64 of at most ${MAX_UPLOAD_BYTES} bytes`,
  exists: (address: string) => `${address} already exists`,
  missing: (address: string) => `Nothing at ${address}`,
  notFolder: (address: string) => `${address} is not a folder`,
  notFile: (address: string) => `${address} is not a file`,
  areaRoot: 'A storage area itself cannot be deleted',
} as const;

export interface StorageEntry {
  name: string;
  kind: 'file' | 'folder' | 'link' | 'other';
  size: number;
  /** Last change (ms since the epoch). */
  modified: number;
  /** The entry's device file address. */
  address: string;
}

export interface FolderListing {
  area: Area;
  path: string;
  address: string;
  entries: StorageEntry[];
  /** Entries beyond `MAX_LISTED`, not listed. */
  more: number;
}

export function checkArea(area: unknown): Area {
  if (!isArea(area)) throw new ServiceFailure(StorageFailure.badArea(area));
  return area;
}

function checkName(name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    Buffer.byteLength(name) > 255
  ) {
    throw new ServiceFailure(StorageFailure.badName);
  }
  return name;
}

/** A path inside an area as given: a text, or nothing for the area itself. */
function pathText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ServiceFailure('A path is a text');
  return value;
}

function lstatOrNull(real: string): fs.Stats | null {
  try {
    return fs.lstatSync(real);
  } catch {
    return null;
  }
}

const kindOf = (stats: fs.Stats): StorageEntry['kind'] =>
  stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'other';

export class StorageBrowser {
  constructor(private readonly sandbox: Sandbox) {}

  /** The entries of a folder: folders first, then by name. Links are shown as links, never entered. */
  list(area: unknown, folder: unknown): FolderListing {
    const place = this.sandbox.resolveForDevice(checkArea(area), pathText(folder));
    const address = this.sandbox.addressOf(place.area, place.relative);
    const stats = lstatOrNull(place.real);
    if (!stats) throw new ServiceFailure(StorageFailure.missing(address));
    if (!stats.isDirectory()) throw new ServiceFailure(StorageFailure.notFolder(address));
    const names = fs.readdirSync(place.real).sort((a, b) => a.localeCompare(b));
    const entries: StorageEntry[] = [];
    for (const name of names.slice(0, MAX_LISTED)) {
      const entry = lstatOrNull(path.join(place.real, name));
      if (!entry) continue; // Gone while listing.
      const relative = place.relative ? `${place.relative}/${name}` : name;
      entries.push({
        name,
        kind: kindOf(entry),
        size: entry.isFile() ? entry.size : 0,
        modified: entry.mtimeMs,
        address: this.sandbox.addressOf(place.area, relative),
      });
    }
    entries.sort((a, b) => Number(b.kind === 'folder') - Number(a.kind === 'folder'));
    return {
      area: place.area,
      path: place.relative,
      address,
      entries,
      more: Math.max(0, names.length - MAX_LISTED),
    };
  }

  /**
   * Sends a file's bytes. The file is opened without following a link and checked as opened, so a
   * link put in its place after the path check is not followed either. The answer never runs as a
   * page of the host's origin (sandboxed, no sniffing).
   */
  async send(res: ServerResponse, area: unknown, file: unknown, download: boolean): Promise<void> {
    const place = this.sandbox.resolveForDevice(checkArea(area), pathText(file));
    const address = this.sandbox.addressOf(place.area, place.relative);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(place.real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch {
      throw new ServiceFailure(StorageFailure.missing(address));
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new ServiceFailure(StorageFailure.notFile(address));
      const name = path.basename(place.real);
      res.writeHead(200, {
        'Content-Type': contentTypeOf(name),
        'Content-Length': stats.size,
        'Content-Disposition': `${download ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(name)}`,
        'Content-Security-Policy': 'sandbox',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      await pipeline(
        handle.createReadStream({ start: 0, end: Math.max(0, stats.size - 1), autoClose: false }),
        res,
      );
    } finally {
      await handle.close();
    }
  }

  /** Writes an uploaded file into a folder (made when missing); an existing file only with `replace`. */
  upload(body: {
    area?: unknown;
    folder?: unknown;
    name?: unknown;
    base64?: unknown;
    replace?: unknown;
  }): StorageEntry {
    const area = checkArea(body.area);
    const name = checkName(body.name);
    const bytes = decodeUpload(body.base64);
    const folder = this.sandbox.resolveForDevice(area, pathText(body.folder));
    const target = this.sandbox.resolveForDevice(area, folder.relative ? `${folder.relative}/${name}` : name);
    const address = this.sandbox.addressOf(area, target.relative);
    const folderStats = lstatOrNull(folder.real);
    if (folderStats && !folderStats.isDirectory())
      throw new ServiceFailure(StorageFailure.notFolder(this.sandbox.addressOf(area, folder.relative)));
    fs.mkdirSync(folder.real, { recursive: true });
    const existing = lstatOrNull(target.real);
    if (existing && (body.replace !== true || !existing.isFile())) {
      throw new ServiceFailure(StorageFailure.exists(address));
    }
    if (!existing) {
      // "wx" fails on anything there, a link included: a name that appeared meanwhile is not overwritten.
      fs.writeFileSync(target.real, bytes, { flag: 'wx' });
    } else {
      // Written aside and renamed over the old file: a reader never sees half of the new one.
      const aside = path.join(folder.real, `.${name}.${randomBytes(6).toString('hex')}.upload`);
      try {
        fs.writeFileSync(aside, bytes, { flag: 'wx' });
        fs.renameSync(aside, target.real);
      } catch (error) {
        fs.rmSync(aside, { force: true });
        throw error;
      }
    }
    const stats = fs.lstatSync(target.real);
    return { name, kind: 'file', size: stats.size, modified: stats.mtimeMs, address };
  }

  /** Makes a folder (and the folders above it). */
  makeFolder(area: unknown, folder: unknown): FolderListing {
    const place = this.sandbox.resolveForDevice(checkArea(area), pathText(folder));
    const stats = lstatOrNull(place.real);
    if (stats && !stats.isDirectory())
      throw new ServiceFailure(StorageFailure.exists(this.sandbox.addressOf(place.area, place.relative)));
    fs.mkdirSync(place.real, { recursive: true });
    return this.list(place.area, place.relative);
  }

  /** Deletes a file or a folder with everything in it (links inside are removed, not followed). */
  remove(area: unknown, target: unknown): { deleted: string } {
    const place = this.sandbox.resolveForDevice(checkArea(area), pathText(target));
    if (place.relative === '') throw new ServiceFailure(StorageFailure.areaRoot);
    const address = this.sandbox.addressOf(place.area, place.relative);
    if (!lstatOrNull(place.real)) throw new ServiceFailure(StorageFailure.missing(address));
    fs.rmSync(place.real, { recursive: true, force: true });
    return { deleted: address };
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeUpload(base64: unknown): Buffer {
  // Checked before decoding, so an oversized upload costs no copy of it: the decoded size counts.
  if (
    typeof base64 !== 'string' ||
    base64.length % 4 === 1 ||
    decodedSize(base64) > MAX_UPLOAD_BYTES ||
    !BASE64.test(base64)
  ) {
    throw new ServiceFailure(StorageFailure.badFile);
  }
  return Buffer.from(base64, 'base64');
}

/** Bytes that Base64 text decodes to: three for every four characters, less its padding. */
function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
