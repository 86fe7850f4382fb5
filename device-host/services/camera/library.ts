/**
 * The phone's photo and video library: the folder "DCIM" of the shared storage area
 * ("EXTERNAL_STORAGE"), seeded with the host's fixtures the first time it is used after a start or
 * a device reset, and grown by files added through the control API. Its permission is settable:
 * "granted", "limited" (the person allowed a part of the library; picks still work) or "denied".
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ResolvedPath, Sandbox } from '../../sandbox';
import { TarnErrorMessage } from '../../../bridge/core/results';
import { ServiceFailure } from '../../service';
import { FILE_URL_PREFIX } from '../../../bridge/core/device-files';
import { mediaTypeOf } from '../file-entry';
import { isMedia, listFixtures } from './fixtures';

export const LIBRARY_AREA = 'EXTERNAL_STORAGE';
export const LIBRARY_FOLDER = 'DCIM';

export const LIBRARY_PERMISSIONS = ['granted', 'limited', 'denied'] as const;
export type LibraryPermission = (typeof LIBRARY_PERMISSIONS)[number];

/** A name the library accepts: plain letters, digits, spaces, "-", "_" and "." (no leading dot). */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_. -]{0,99}$/;

export interface LibraryItem {
  name: string;
  type: string;
  size: number;
  /** Device file address. */
  address: string;
  /** Address under which a page of the local origin loads it. */
  webPath: string;
}

export class MediaLibrary {
  permission: LibraryPermission = 'granted';
  private seeded = false;

  constructor(private readonly sandbox: Sandbox) {
    // A denied library is out of the app's reach on every way to its files, not only the pickers.
    sandbox.addGuard((place, tree) =>
      this.permission === 'denied' && holdsLibrary(place, tree) ? TarnErrorMessage.authDenied : undefined,
    );
  }

  /** The library's items, by name. */
  items(): LibraryItem[] {
    const folder = this.folder();
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && isMedia(entry.name) && SAFE_NAME.test(entry.name))
      .map((entry) => entry.name)
      .sort()
      .map((name) => this.describe(name));
  }

  /** One item by name, or undefined. */
  item(name: string): LibraryItem | undefined {
    return this.items().find((item) => item.name === name);
  }

  /** Adds a file (a later one of the same name replaces it); refuses unsafe names and non-media. */
  add(name: string, bytes: Buffer): LibraryItem {
    checkName(name);
    writeWhole(path.join(this.folder(), name), bytes);
    return this.describe(name);
  }

  /** A start or a device reset: the library is seeded again on its next use, the permission granted. */
  reset(): void {
    this.seeded = false;
    this.permission = 'granted';
  }

  /** The real folder; created and seeded with the fixtures when it does not exist yet. */
  private folder(): string {
    const { real } = this.sandbox.resolveForDevice(LIBRARY_AREA, LIBRARY_FOLDER);
    if (!this.seeded) {
      if (!fs.existsSync(real)) {
        fs.mkdirSync(real, { recursive: true });
        for (const fixture of listFixtures()) fs.copyFileSync(fixture.file, path.join(real, fixture.name));
      }
      this.seeded = true;
    }
    return real;
  }

  private describe(name: string): LibraryItem {
    const address = this.sandbox.addressOf(LIBRARY_AREA, `${LIBRARY_FOLDER}/${name}`);
    return {
      name,
      type: mediaTypeOf(name),
      size: fs.statSync(path.join(this.folder(), name)).size,
      address,
      webPath: webPathOf(address),
    };
  }
}

/** Whether the place is the library's folder or inside it, or, for a whole tree, holds it. */
function holdsLibrary(place: ResolvedPath, tree: boolean): boolean {
  if (place.area !== LIBRARY_AREA) return false;
  const { relative } = place;
  if (relative === LIBRARY_FOLDER || relative.startsWith(`${LIBRARY_FOLDER}/`)) return true;
  return tree && (relative === '' || LIBRARY_FOLDER.startsWith(`${relative}/`));
}

/** Refuses a library name that is unsafe or names no picture or video. */
export function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !SAFE_NAME.test(name) || name.includes('..')) {
    throw new ServiceFailure(
      'A library file name is 1 to 100 letters, digits, spaces, "-", "_" or "." and starts with none of "."',
    );
  }
  if (!isMedia(name)) throw new ServiceFailure(`${name} is no picture or video (.jpg, .png, .mp4, …)`);
}

/** The page address of a device file address, root-relative: every page of the app shares the origin. */
export function webPathOf(address: string): string {
  return FILE_URL_PREFIX + address.slice('file://'.length);
}

/**
 * Writes a file whole or not at all: into a hidden file beside it first, renamed into place when
 * complete, so that a failure or an abandoned capture leaves nothing half-written.
 */
export function writeWhole(target: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part`,
  );
  try {
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
