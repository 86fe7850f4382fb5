/**
 * The package ZIPs the demo site serves, built from the sample package folder with fflate: the
 * sample as it is, a variant without the base element or the bridge placeholder, and a large
 * generated package for benchmarks. Every build is deterministic (fixed times, seeded content).
 */
import { zipSync, type Zippable } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_PACKAGE_DIR = fileURLToPath(new URL('./sample-package/', import.meta.url));

/** The file of the sample that carries the package's own version. */
export const VERSION_FILE = 'version.js';

export type PackageVariant = 'standard' | 'no-base' | 'no-placeholder' | 'throws-at-start' | 'white-page';

/**
 * What the two broken start pages carry: a script that throws as the page starts, after the
 * bridge's scripts and before device-ready; a stop of the page's loading before the bridge's
 * scripts, so that nothing but a white page shows and no error is raised.
 */
const START_FAILURES: Partial<Record<PackageVariant, { where: 'after' | 'before'; script: string }>> = {
  'throws-at-start': {
    where: 'after',
    script: `<script>throw new Error('The sample package failed at its start');</script>`,
  },
  'white-page': { where: 'before', script: '<script>window.stop();</script>' },
};

export interface PackageOptions {
  /** The version the package's start page shows. */
  version: string;
  variant?: PackageVariant;
}

const BASE_ELEMENT = /[ \t]*<base\b[^>]*>[ \t]*\r?\n?/gi;
const PLACEHOLDER = /[ \t]*<script\s+tag=(["'])[^"']*\1\s*><\/script>[ \t]*\r?\n?/gi;
/** 1 January 2024, local time: fflate writes DOS times, which have no zone. */
const MTIME = new Date(2024, 0, 1);

/** The files of a package folder by "/"-separated relative path. */
export function readPackageFolder(dir: string = SAMPLE_PACKAGE_DIR): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const walk = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const name = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile()) files[name] = fs.readFileSync(path.join(dir, name));
    }
  };
  walk('');
  return files;
}

/** The sample package's files for one version and variant. */
export function packageFiles(options: PackageOptions): Record<string, Uint8Array> {
  const files = readPackageFolder();
  files[VERSION_FILE] = Buffer.from(
    `// Written by the demo site for this package version.\nwindow.SamplePackage = ${JSON.stringify({
      name: 'VireoApp',
      version: options.version,
    })};\n`,
  );
  const variant = options.variant ?? 'standard';
  const failure = START_FAILURES[variant];
  if (failure) {
    const page = Buffer.from(files['index.html']).toString('utf8');
    const placeholder = /<script\s+tag=(["'])[^"']*\1\s*><\/script>/i.exec(page);
    if (!placeholder) throw new Error('The sample start page has no bridge placeholder');
    const at = placeholder.index + (failure.where === 'after' ? placeholder[0].length : 0);
    files['index.html'] = Buffer.from(`${page.slice(0, at)}${failure.script}${page.slice(at)}`);
  } else if (variant !== 'standard') {
    const pattern = variant === 'no-base' ? BASE_ELEMENT : PLACEHOLDER;
    const page = Buffer.from(files['index.html']).toString('utf8');
    const changed = page.replace(pattern, '');
    if (changed === page) throw new Error(`The sample start page has nothing to remove for "${variant}"`);
    files['index.html'] = Buffer.from(changed);
  }
  return files;
}

/** Packs files into a ZIP archive (with folder entries, as common archivers write them). */
export function zipFiles(files: Record<string, Uint8Array>): Uint8Array {
  const tree: Zippable = {};
  for (const [name, data] of Object.entries(files)) {
    const parts = name.split('/');
    let folder = tree;
    for (const part of parts.slice(0, -1)) folder = (folder[part] ??= {}) as Zippable;
    folder[parts[parts.length - 1]] = data;
  }
  return zipSync(tree, { level: 6, mtime: MTIME });
}

/** The sample package as a ZIP archive. */
export function buildPackage(options: PackageOptions): Uint8Array {
  return zipFiles(packageFiles(options));
}

export interface LargePackageOptions {
  /** The version its start page shows; default "1.0.0". */
  version?: string;
  /** How many generated files besides the sample's; default 3,000. */
  files?: number;
  /** How many bytes the generated files hold together; default 30 MiB. */
  bytes?: number;
  /** Whether one generated file in ten is incompressible; default true. */
  binaries?: boolean;
  /** Every how manyth generated file differs from the first version's (0: none); 100 changes 1 %. */
  changeEvery?: number;
}

const WORDS = (
  'function return const let var value index length array object string number if else for ' +
  'while switch case break continue new this class extends import export from default await async'
).split(' ');

/** A small seeded generator (xorshift32), so that every build holds the same bytes. */
function generator(seed: number): () => number {
  let x = seed | 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}

function sourceText(size: number, seed: number): Uint8Array {
  const next = generator(seed);
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const n = next();
    const word = `${WORDS[n % WORDS.length]}${n % 5 === 0 ? (n >>> 8) % 1000 : ''}${n % 9 === 0 ? ';\n' : ' '}`;
    parts.push(word);
    length += word.length;
  }
  return Buffer.from(parts.join('').slice(0, size));
}

function binary(size: number, seed: number): Uint8Array {
  const next = generator(seed);
  const data = Buffer.allocUnsafe(size);
  for (let i = 0; i + 4 <= size; i += 4) data.writeUInt32LE(next(), i);
  for (let i = size - (size % 4); i < size; i++) data[i] = next() & 0xff;
  return data;
}

/**
 * The large package for benchmarks: the sample package plus generated files in 60 folders (one
 * in ten incompressible unless told otherwise), about 30 MB unpacked by default.
 */
export function buildLargePackage(options: LargePackageOptions = {}): Uint8Array {
  const count = options.files ?? 3000;
  const bytes = options.bytes ?? 30 * 1024 * 1024;
  const files = packageFiles({ version: options.version ?? '1.0.0' });
  const each = Math.max(1, Math.floor(bytes / Math.max(count, 1)));
  const binaries = options.binaries ?? true;
  const every = options.changeEvery ?? 0;
  for (let i = 0; i < count; i++) {
    const folder = `modules/module${String(i % 60).padStart(2, '0')}`;
    const isBinary = binaries && i % 10 === 0;
    // Changed files keep their names and sizes: only their content (and so their CRC-32) differs.
    const seed = every > 0 && i % every === 7 ? i + 1 + count : i + 1;
    files[isBinary ? `${folder}/asset${i}.bin` : `${folder}/part${i}.js`] = isBinary
      ? binary(each, seed)
      : sourceText(each, seed);
  }
  return zipFiles(files);
}
