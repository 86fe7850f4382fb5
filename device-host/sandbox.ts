/**
 * The device's storage areas as folders of the device folder, and the one place where a path that
 * a page hands in becomes a real path on this machine.
 *
 * A device file address is "file:///device/<AREA>/<path>" (or the same without "file://"). The
 * addresses handed out are encoded ("Report #3.pdf" is "Report%20%233.pdf") and every address
 * handed in is decoded exactly once, so an address names the same file on its way back, whatever
 * characters the name holds. Every path is resolved inside its area: "..", NUL, absolute paths
 * elsewhere and any path that passes through a link are refused with a `SandboxError`, never
 * followed. Refusals name device file addresses, never the real folders of this machine.
 *
 * The app's permissions guard their data here, on every way a page reaches a file: services add an
 * `AccessGuard` (the photo library's permission guards its folder, the external-storage permission
 * its area), and every resolution for the app asks each guard. The device itself (its own library,
 * the console at the desktop) resolves with `resolveForDevice`, which no permission limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEVICE_ROOT } from '../bridge/core/device-files';

export const AREAS = ['CACHE', 'DATA', 'DOCUMENTS', 'EXTERNAL', 'EXTERNAL_STORAGE'] as const;
export type Area = (typeof AREAS)[number];

export class SandboxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxError';
  }
}

/** A refusal by a permission of the app: the place exists, the app may not reach it. */
export class PermissionDenied extends SandboxError {
  constructor(message: string) {
    super(message);
    this.name = 'PermissionDenied';
  }
}

/**
 * Answers the refusal text when the app may not reach `place`, or undefined. With `tree`, the
 * operation reaches everything below `place` too (a copy or removal of a whole folder).
 */
export type AccessGuard = (place: ResolvedPath, tree: boolean) => string | undefined;

export interface ResolvedPath {
  area: Area;
  /** Path inside the area, "/"-separated, without a leading "/" ("" for the area itself). */
  relative: string;
  /** Real path on this machine. */
  real: string;
}

export function isArea(value: unknown): value is Area {
  return typeof value === 'string' && (AREAS as readonly string[]).includes(value);
}

export class Sandbox {
  private readonly guards: AccessGuard[] = [];

  constructor(readonly deviceDir: string) {}

  /** Adds a permission's guard: from now on every resolution for the app asks it. */
  addGuard(guard: AccessGuard): void {
    this.guards.push(guard);
  }

  /** Refuses, with the permission's text, an operation on the whole tree below `place`. */
  checkTree(place: ResolvedPath): void {
    this.ask(place, true);
  }

  /** Real folder of an area (created on first use). */
  areaRoot(area: Area): string {
    const root = path.join(this.deviceDir, 'files', area);
    fs.mkdirSync(root, { recursive: true });
    return root;
  }

  /**
   * Resolves a path inside an area for the app; refuses anything that would leave it, and what a
   * permission of the app denies.
   */
  resolve(area: Area, relativePath: string): ResolvedPath {
    const place = this.resolveForDevice(area, relativePath);
    this.ask(place, false);
    return place;
  }

  /** Resolves a path inside an area for the device itself: the area's rules, no permission's. */
  resolveForDevice(area: Area, relativePath: string): ResolvedPath {
    if (!isArea(area)) throw new SandboxError(`Unknown storage area: ${String(area)}`);
    const relative = normaliseRelative(relativePath ?? '');
    const root = this.areaRoot(area);
    const real = relative === '' ? root : path.join(root, ...relative.split('/'));
    this.assertNoLink(area, root, relative);
    return { area, relative, real };
  }

  private ask(place: ResolvedPath, tree: boolean): void {
    for (const guard of this.guards) {
      const refusal = guard(place, tree);
      if (refusal !== undefined) throw new PermissionDenied(refusal);
    }
  }

  /**
   * Resolves a device file address ("file:///device/DATA/a%20b" or "/device/DATA/a%20b"), decoded
   * once. A file address has no query or fragment: a "?" or "#" that was typed unencoded is part of
   * the name, never a reason to cut the name short.
   */
  resolveAddress(address: string): ResolvedPath {
    const { area, relative } = this.splitAddress(address);
    return this.resolve(area, relative);
  }

  /** `resolveAddress` for the device itself (see `resolveForDevice`). */
  resolveAddressForDevice(address: string): ResolvedPath {
    const { area, relative } = this.splitAddress(address);
    return this.resolveForDevice(area, relative);
  }

  private splitAddress(address: string): { area: Area; relative: string } {
    if (typeof address !== 'string' || address === '') throw new SandboxError('Empty file address');
    let rest = address;
    if (rest.startsWith('file://')) rest = rest.slice('file://'.length);
    rest = safeDecode(rest);
    const prefix = DEVICE_ROOT + '/';
    if (!rest.startsWith(prefix)) throw new SandboxError(`Not a device file address: ${address}`);
    const [area, ...parts] = rest.slice(prefix.length).split('/');
    if (!isArea(area)) throw new SandboxError(`Unknown storage area in address: ${address}`);
    return { area, relative: parts.join('/') };
  }

  /** The device file address of a path inside an area, encoded as a file URL ("%" is "%25"). */
  addressOf(area: Area, relativePath: string): string {
    const relative = normaliseRelative(relativePath ?? '');
    return pathToFileURL(`${DEVICE_ROOT}/${area}${relative ? '/' + relative : ''}`).href;
  }

  /** The device file address of a real path known to lie inside an area. */
  addressOfReal(real: string): string {
    for (const area of AREAS) {
      const root = this.areaRoot(area);
      const rel = path.relative(root, real);
      if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) {
        return this.addressOf(area, rel.split(path.sep).join('/'));
      }
    }
    throw new SandboxError('Path outside the device storage');
  }

  /**
   * Texts for a page: the real folders of the storage areas become device file addresses and the
   * device folder itself is not named (an error of the file system names real paths).
   */
  deviceTextOf(text: string): string {
    let out = text;
    for (const [real, device] of this.devicePaths()) out = out.split(real).join(device);
    return out;
  }

  /** Each real folder of this machine a text may name, with what a page sees instead, in that order. */
  devicePaths(): [real: string, device: string][] {
    return [
      ...AREAS.map((area): [string, string] => [
        path.join(this.deviceDir, 'files', area),
        `file://${DEVICE_ROOT}/${area}`,
      ]),
      [this.deviceDir, '(device folder)'],
    ];
  }

  /**
   * No part of the path below the area root may be a link, whatever it points to (also nowhere
   * yet): a link that leads nowhere would otherwise count as absent, and a write would follow it.
   */
  private assertNoLink(area: Area, root: string, relative: string): void {
    if (relative === '') return;
    const parts = relative.split('/');
    let probe = root;
    for (let i = 0; i < parts.length; i++) {
      probe = path.join(probe, parts[i]);
      let stats: fs.Stats;
      try {
        stats = fs.lstatSync(probe);
      } catch {
        return; // Nothing there: nothing below it exists either.
      }
      if (stats.isSymbolicLink()) {
        const link = this.addressOf(area, parts.slice(0, i + 1).join('/'));
        throw new SandboxError(`Path leads out of its storage area through the link ${link}`);
      }
    }
  }
}

/** Normalises a relative path: "\\" is not a separator here, "." and empty segments vanish. */
export function normaliseRelative(input: string): string {
  if (typeof input !== 'string') throw new SandboxError('Path must be a text');
  if (input.includes('\0')) throw new SandboxError('Path contains a NUL character');
  const parts: string[] = [];
  for (const segment of input.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new SandboxError(`Path may not contain "..": ${input}`);
    if (segment.includes('\\')) throw new SandboxError(`Path may not contain "\\": ${input}`);
    parts.push(segment);
  }
  return parts.join('/');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new SandboxError(`Badly encoded file address: ${text}`);
  }
}
