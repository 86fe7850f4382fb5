/**
 * The device's storage areas as folders of the device folder, and the one place where a path that
 * a page hands in becomes a real path on this machine.
 *
 * A device file address is "file:///device/<AREA>/<path>" (or the same without "file://"). Every
 * path is resolved inside its area: "..", NUL, absolute paths elsewhere and links that lead out of
 * the area are refused with a `SandboxError`, never followed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEVICE_ROOT } from '../bridge/core/device-files';

export const AREAS = ['CACHE', 'DATA', 'DOCUMENTS', 'EXTERNAL', 'EXTERNAL_STORAGE'] as const;
export type Area = (typeof AREAS)[number];

export class SandboxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxError';
  }
}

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
  constructor(readonly deviceDir: string) {}

  /** Real folder of an area (created on first use). */
  areaRoot(area: Area): string {
    const root = path.join(this.deviceDir, 'files', area);
    fs.mkdirSync(root, { recursive: true });
    return root;
  }

  /** Resolves a path inside an area; refuses anything that would leave it. */
  resolve(area: Area, relativePath: string): ResolvedPath {
    if (!isArea(area)) throw new SandboxError(`Unknown storage area: ${String(area)}`);
    const relative = normaliseRelative(relativePath ?? '');
    const root = this.areaRoot(area);
    const real = relative === '' ? root : path.join(root, ...relative.split('/'));
    this.assertNoLinkOut(root, real);
    return { area, relative, real };
  }

  /** Resolves a device file address ("file:///device/DATA/a/b" or "/device/DATA/a/b"). */
  resolveAddress(address: string): ResolvedPath {
    if (typeof address !== 'string' || address === '') throw new SandboxError('Empty file address');
    let rest = address;
    if (rest.startsWith('file://')) rest = rest.slice('file://'.length);
    if (rest.includes('?') || rest.includes('#')) rest = rest.replace(/[?#].*$/, '');
    rest = safeDecode(rest);
    const prefix = DEVICE_ROOT + '/';
    if (!rest.startsWith(prefix)) throw new SandboxError(`Not a device file address: ${address}`);
    const [area, ...parts] = rest.slice(prefix.length).split('/');
    if (!isArea(area)) throw new SandboxError(`Unknown storage area in address: ${address}`);
    return this.resolve(area, parts.join('/'));
  }

  /** The device file address of a path inside an area. */
  addressOf(area: Area, relativePath: string): string {
    const relative = normaliseRelative(relativePath ?? '');
    return `file://${DEVICE_ROOT}/${area}${relative ? '/' + relative : ''}`;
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
    throw new SandboxError(`Path outside the device storage: ${real}`);
  }

  /** The nearest existing ancestor (or the path itself) must really lie inside the area root. */
  private assertNoLinkOut(root: string, target: string): void {
    const realRoot = fs.realpathSync(root);
    let probe = target;
    while (!fs.existsSync(probe) && probe !== root) probe = path.dirname(probe);
    let resolved: string;
    try {
      resolved = fs.realpathSync(probe);
    } catch {
      throw new SandboxError(`Path leads out of its storage area: ${target}`);
    }
    const rel = path.relative(realRoot, resolved);
    if (rel.startsWith('..') || path.isAbsolute(rel)) {
      throw new SandboxError(`Path leads out of its storage area: ${target}`);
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
