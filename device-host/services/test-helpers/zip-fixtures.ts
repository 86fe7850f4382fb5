/**
 * ZIP archives built byte by byte, for tests and benchmarks: well-formed ones, and the malicious
 * or broken ones no ordinary zipper would write (names that climb out, links, duplicates, lying
 * sizes, overlapping entries, bombs).
 */
import { deflateSync, strToU8 } from 'fflate';
import { crc32 } from '../../../bridge/core/safety/crc32';
import type { ZipLimits } from '../../../bridge/core/safety/zip-entries';

export interface FixtureEntry {
  /** Name as stored (a text, written as UTF-8, or raw bytes). */
  name: string | Uint8Array;
  /** Content (texts as UTF-8); none for folders. */
  data?: Uint8Array | string;
  /** 0 stored, 8 deflated (default), or any other number to declare an unsupported method. */
  method?: number;
  /** Unpacked size written into the headers instead of the true one. */
  declaredSize?: number;
  /** CRC-32 written into the headers instead of the true one. */
  crc?: number;
  /** "Version made by"; default 0x031e (Unix). */
  madeBy?: number;
  /** External attributes; default a Unix regular file (or folder, for names ending in "/"). */
  attributes?: number;
  /** General purpose flags; default 0x800 (UTF-8 names). */
  flags?: number;
  /** Name in the local header, when it should differ from the central directory's. */
  localName?: string;
  /** Write the sizes as ZIP64 extra fields. */
  zip64?: boolean;
}

const enc = (value: Uint8Array | string | undefined): Uint8Array =>
  value === undefined ? new Uint8Array(0) : typeof value === 'string' ? strToU8(value) : value;

class Writer {
  private parts: Uint8Array[] = [];
  length = 0;
  push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

function record(fields: Array<[number, number | bigint]>): Uint8Array {
  const size = fields.reduce((sum, [width]) => sum + width, 0);
  const view = new DataView(new ArrayBuffer(size));
  let at = 0;
  for (const [width, value] of fields) {
    if (width === 2) view.setUint16(at, Number(value), true);
    else if (width === 4) view.setUint32(at, Number(value) >>> 0, true);
    else view.setBigUint64(at, BigInt(value), true);
    at += width;
  }
  return new Uint8Array(view.buffer);
}

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const w = new Writer();
  for (const part of parts) w.push(part);
  return w.bytes();
};

interface Prepared {
  name: Uint8Array;
  localName: Uint8Array;
  packed: Uint8Array;
  method: number;
  crc: number;
  size: number;
  flags: number;
  madeBy: number;
  attributes: number;
  zip64: boolean;
}

function prepare(entry: FixtureEntry): Prepared {
  const data = enc(entry.data);
  const name = enc(entry.name);
  const isDir = typeof entry.name === 'string' && entry.name.endsWith('/');
  const method = entry.method ?? (isDir ? 0 : 8);
  return {
    name,
    localName: entry.localName === undefined ? name : enc(entry.localName),
    packed: method === 8 ? deflateSync(data, { level: 6 }) : data,
    method,
    crc: entry.crc ?? crc32(data),
    size: entry.declaredSize ?? data.length,
    flags: entry.flags ?? 0x800,
    madeBy: entry.madeBy ?? 0x031e,
    attributes: entry.attributes ?? (isDir ? ((0o040755 << 16) | 0x10) >>> 0 : (0o100644 << 16) >>> 0),
    zip64: entry.zip64 ?? false,
  };
}

function localHeader(p: Prepared): Uint8Array {
  const extra = p.zip64
    ? record([
        [2, 1],
        [2, 16],
        [8, p.size],
        [8, p.packed.length],
      ])
    : new Uint8Array(0);
  return concat(
    record([
      [4, 0x04034b50],
      [2, p.zip64 ? 45 : 20],
      [2, p.flags],
      [2, p.method],
      [2, 0],
      [2, 0x21],
      [4, p.crc],
      [4, p.zip64 ? 0xffffffff : p.packed.length],
      [4, p.zip64 ? 0xffffffff : p.size],
      [2, p.localName.length],
      [2, extra.length],
    ]),
    p.localName,
    extra,
  );
}

function centralHeader(p: Prepared, offset: number): Uint8Array {
  const extra = p.zip64
    ? record([
        [2, 1],
        [2, 24],
        [8, p.size],
        [8, p.packed.length],
        [8, offset],
      ])
    : new Uint8Array(0);
  return concat(
    record([
      [4, 0x02014b50],
      [2, p.madeBy],
      [2, p.zip64 ? 45 : 20],
      [2, p.flags],
      [2, p.method],
      [2, 0],
      [2, 0x21],
      [4, p.crc],
      [4, p.zip64 ? 0xffffffff : p.packed.length],
      [4, p.zip64 ? 0xffffffff : p.size],
      [2, p.name.length],
      [2, extra.length],
      [2, 0],
      [2, 0],
      [2, 0],
      [4, p.attributes],
      [4, p.zip64 ? 0xffffffff : offset],
    ]),
    p.name,
    extra,
  );
}

function finish(w: Writer, central: Uint8Array[], zip64: boolean): Uint8Array {
  const directoryOffset = w.length;
  let directorySize = 0;
  for (const header of central) {
    w.push(header);
    directorySize += header.length;
  }
  if (zip64) {
    const end64Offset = w.length;
    w.push(
      record([
        [4, 0x06064b50],
        [8, 44],
        [2, 45],
        [2, 45],
        [4, 0],
        [4, 0],
        [8, central.length],
        [8, central.length],
        [8, directorySize],
        [8, directoryOffset],
      ]),
    );
    w.push(
      record([
        [4, 0x07064b50],
        [4, 0],
        [8, end64Offset],
        [4, 1],
      ]),
    );
    w.push(
      record([
        [4, 0x06054b50],
        [2, 0],
        [2, 0],
        [2, 0xffff],
        [2, 0xffff],
        [4, 0xffffffff],
        [4, 0xffffffff],
        [2, 0],
      ]),
    );
  } else {
    w.push(
      record([
        [4, 0x06054b50],
        [2, 0],
        [2, 0],
        [2, central.length],
        [2, central.length],
        [4, directorySize],
        [4, directoryOffset],
        [2, 0],
      ]),
    );
  }
  return w.bytes();
}

/** An archive of the given entries, in order. */
export function buildZip(entries: FixtureEntry[], options: { zip64?: boolean } = {}): Uint8Array {
  const w = new Writer();
  const central: Uint8Array[] = [];
  for (const entry of entries) {
    const p = prepare(entry);
    const offset = w.length;
    w.push(localHeader(p));
    w.push(p.packed);
    central.push(centralHeader(p, offset));
  }
  return finish(w, central, options.zip64 ?? entries.some((e) => e.zip64));
}

/**
 * Two entries sharing bytes: the first, stored, holds the second's local header and data inside
 * its own content (the trick of overlapping zip bombs).
 */
export function overlappingZip(): Uint8Array {
  const inner = prepare({ name: 'inner.txt', data: 'inner content', method: 0 });
  const innerBytes = concat(localHeader(inner), inner.packed);
  const outer = prepare({ name: 'outer.txt', data: innerBytes, method: 0 });
  const w = new Writer();
  w.push(localHeader(outer));
  const innerOffset = w.length;
  w.push(outer.packed);
  return finish(w, [centralHeader(outer, 0), centralHeader(inner, innerOffset)], false);
}

/** Unix attributes of a symbolic link. */
export const SYMLINK_ATTRIBUTES = (0o120777 << 16) >>> 0;

export interface BadArchive {
  /** What is wrong with it. */
  name: string;
  bytes: Uint8Array;
  /** The refusal's message must match. */
  error: RegExp;
  /** Bounds to unpack it with, when the defaults would not bite on a small fixture. */
  limits?: Partial<ZipLimits>;
}

/** Every archive the ZIP service must refuse, each with the reason it must give. */
export function badArchives(): BadArchive[] {
  const good = buildZip([{ name: 'a.txt', data: 'x'.repeat(5000) }]);
  const many = Array.from({ length: 6 }, (_, i) => ({ name: `f${i}.txt`, data: `file ${i}` }));
  return [
    {
      name: 'parent-segment',
      bytes: buildZip([{ name: '../evil.txt', data: 'evil' }]),
      error: /outside the target/,
    },
    {
      name: 'nested-parent',
      bytes: buildZip([{ name: 'a/../../evil.txt', data: 'evil' }]),
      error: /outside the target/,
    },
    {
      name: 'absolute-name',
      bytes: buildZip([{ name: '/tmp/evil.txt', data: 'evil' }]),
      error: /absolute name/,
    },
    { name: 'drive-letter', bytes: buildZip([{ name: 'C:/evil.txt', data: 'evil' }]), error: /drive letter/ },
    {
      name: 'drive-relative',
      bytes: buildZip([{ name: 'C:evil.txt', data: 'evil' }]),
      error: /drive letter/,
    },
    { name: 'backslash', bytes: buildZip([{ name: '..\\evil.txt', data: 'evil' }]), error: /backslash/ },
    {
      name: 'nul-in-name',
      bytes: buildZip([{ name: new Uint8Array([0x61, 0x00, 0x62]), data: 'evil' }]),
      error: /NUL/,
    },
    {
      name: 'symlink',
      bytes: buildZip([
        { name: 'link', data: '../../../../etc', method: 0, attributes: SYMLINK_ATTRIBUTES },
        { name: 'link/passwd', data: 'evil' },
      ]),
      error: /symbolic link/,
    },
    {
      name: 'duplicate-name',
      bytes: buildZip([
        { name: 'a.txt', data: 'one' },
        { name: 'a.txt', data: 'two' },
      ]),
      error: /twice/,
    },
    {
      name: 'duplicate-after-normalising',
      bytes: buildZip([
        { name: 'a/b.txt', data: 'one' },
        { name: 'a//./b.txt', data: 'two' },
      ]),
      error: /twice/,
    },
    {
      name: 'file-and-folder',
      bytes: buildZip([
        { name: 'a', data: 'file' },
        { name: 'a/b.txt', data: 'inside' },
      ]),
      error: /both as a file and as a folder/,
    },
    {
      name: 'size-declared-too-small',
      bytes: buildZip([{ name: 'a.txt', data: 'x'.repeat(1000), declaredSize: 10 }]),
      error: /more than its declared size/,
    },
    {
      name: 'size-declared-too-large',
      bytes: buildZip([{ name: 'a.txt', data: 'x'.repeat(1000), declaredSize: 2000 }]),
      error: /unpacks to 1000 bytes, not its declared size of 2000/,
    },
    {
      name: 'stored-size-mismatch',
      bytes: buildZip([{ name: 'a.txt', data: 'abc', method: 0, declaredSize: 4 }]),
      error: /declares a size of 4 bytes but stores 3/,
    },
    { name: 'crc-mismatch', bytes: buildZip([{ name: 'a.txt', data: 'hello', crc: 1234 }]), error: /CRC-32/ },
    { name: 'overlapping-entries', bytes: overlappingZip(), error: /overlap/ },
    {
      name: 'local-name-differs',
      bytes: buildZip([{ name: 'a.txt', localName: '../evil.txt', data: 'evil' }]),
      error: /disagrees with its local header/,
    },
    {
      name: 'too-many-entries',
      bytes: buildZip(many),
      error: /too many entries: 6, at most 5/,
      limits: { maxEntries: 5 },
    },
    {
      name: 'too-large-unpacked',
      bytes: buildZip([{ name: 'a.txt', data: 'y'.repeat(2000) }]),
      error: /unpacked size may be at most 1000/,
      limits: { maxBytes: 1000 },
    },
    {
      name: 'bomb-ratio',
      bytes: buildZip([{ name: 'zeros.bin', data: new Uint8Array(8 * 1024 * 1024) }]),
      error: /compression ratio above 200/,
    },
    {
      name: 'encrypted',
      bytes: buildZip([{ name: 'a.txt', data: 'secret', flags: 0x801 }]),
      error: /encrypted/,
    },
    {
      name: 'unsupported-method',
      bytes: buildZip([{ name: 'a.txt', data: 'abc', method: 12 }]),
      error: /compression method 12/,
    },
    { name: 'cut-short', bytes: good.subarray(0, Math.floor(good.length / 2)), error: /Not a ZIP archive/ },
    {
      name: 'not-an-archive',
      bytes: strToU8('just some text, certainly not a ZIP archive'),
      error: /Not a ZIP archive/,
    },
    {
      name: 'damaged-deflate-data',
      bytes: (() => {
        const bytes = buildZip([{ name: 'a.txt', data: 'some text that deflates '.repeat(40) }]);
        const copy = bytes.slice();
        // Garble the middle of the packed data (it starts after the 30-byte header and the name).
        for (let i = 40; i < 60; i++) copy[i] ^= 0xff;
        return copy;
      })(),
      // Garbled data either breaks the deflate stream or unpacks to the wrong length.
      error: /damaged|not its declared size/,
    },
  ];
}
