/*
 * Runs the package update end to end in memory: fflate builds the archives, a test server hands
 * out their byte ranges and a map of maps serves as the phone's file system. The usual path
 * through a test is lookAtArchive, then planUpdate against the installed manifest, then
 * buildFromRanges into the staging folder, each step taking the result of the one before. The
 * first group checks what is fetched, kept, copied and removed, and which changes raise a doubt or
 * a refusal. The second feeds spoiled central directories to lookAtArchive, which must refuse them
 * before any plan exists.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { badArchives, buildZip } from '../../../device-host/services/test-helpers/zip-fixtures';
import { ZipRefusal } from '../../../bridge/core/safety/zip-entries';
import { DeltaDoubt } from './archive-ranges';
import {
  buildFromRanges,
  installedManifest,
  lookAtArchive,
  planUpdate,
  type DeltaFiles,
  type PackageFolder,
} from './package-delta';
import { MANIFEST_FILE, manifestOf } from './package-manifest';
import { server } from './test-helpers/range-server';

/** Seeded text of `size` bytes that barely compresses, so that every file has bytes of its own. */
function noise(size: number, seed: number): string {
  // Seed 0, which the first file of `big` uses, would leave the shift steps at 0 for good, so it
  // starts from 1.
  let x = seed * 2654435761 || 1;
  let text = '';
  while (text.length < size) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The unsigned shift keeps a minus sign out of the text. All characters are ASCII, so the
    // text's length is also its size in bytes.
    text += (x >>> 0).toString(36);
  }
  return text.slice(0, size);
}

type Files = Record<string, string>;

function zip(files: Files): Uint8Array {
  const tree: Zippable = {};
  for (const [name, text] of Object.entries(files)) tree[name] = strToU8(text);
  // The fixed date makes equal files give equal archive bytes, whenever the test runs.
  return zipSync(tree, { level: 6, mtime: new Date(2024, 0, 1) });
}

/** The phone's files as a map of folder path → (file path → content). */
function phoneFiles(start: Record<string, Record<string, Uint8Array>> = {}) {
  const folders = new Map(
    Object.entries(start).map(([name, files]) => [name, new Map(Object.entries(files))]),
  );
  // Throws when the folder is not there, so an update that changes the staging folder before
  // copyFolder has made it fails the test.
  const of = (folder: PackageFolder): Map<string, Uint8Array> => {
    const files = folders.get(folder.path);
    if (!files) throw new Error(`No folder ${folder.path}`);
    return files;
  };
  const files: DeltaFiles = {
    async readText(folder, name) {
      const data = folders.get(folder.path)?.get(name);
      return data && Buffer.from(data).toString();
    },
    async hasFile(folder, name) {
      return folders.get(folder.path)?.has(name) ?? false;
    },
    async copyFolder(from, to) {
      // The new map shares the byte arrays of the old one. That is enough to keep the two folders
      // apart, because the other operations replace or delete whole entries and do not write into
      // an array.
      if (folders.has(to.path)) throw new Error('The target exists');
      folders.set(to.path, new Map(of(from)));
    },
    async copyFile(folder, from, to) {
      // The source must still be there, which is why buildFromRanges removes the sources of
      // renamed files only after their copies.
      of(folder).set(to, of(folder).get(from)!);
    },
    async removeFile(folder, name) {
      // Stricter than a plain delete: a plan that removes a file twice, or one that was not
      // installed, fails here.
      if (!of(folder).delete(name)) throw new Error(`No file ${name}`);
    },
    async removeFolder(folder, name) {
      // The slash keeps a sibling apart: removing `old` leaves `older.txt` alone. Deleting from a
      // map while walking its keys is allowed in JavaScript.
      for (const key of of(folder).keys()) if (key.startsWith(`${name}/`)) of(folder).delete(key);
    },
    // Folders exist here only as the beginnings of file paths, so there is nothing to make.
    async makeFolder() {},
    async writeFile(folder, name, data) {
      of(folder).set(name, typeof data === 'string' ? strToU8(data) : data);
    },
  };
  return { files, folders };
}

const INSTALLED: PackageFolder = { directory: 'DATA', path: 'Package' };
const STAGING: PackageFolder = { directory: 'DATA', path: 'Package.staging' };

/** An installed package of version `v1` (unpacked whole, with its manifest). */
function installed(v1: Files) {
  const archive = zip(v1);
  const unpacked = unzipSync(archive);
  const files: Record<string, Uint8Array> = { ...unpacked };
  // The installed start page is the rewritten one, never the archive's.
  files['index.html'] = strToU8('<!-- rewritten -->');
  // The manifest comes from the archive's entries, so it records the packed start page and not the
  // rewritten one. Comparing size and CRC-32 would therefore call an unchanged start page
  // installed, which is why planUpdate always fetches it.
  files[MANIFEST_FILE] = strToU8(JSON.stringify(manifestOf(entriesOf(archive))));
  return phoneFiles({ Package: files });
}

function entriesOf(archive: Uint8Array) {
  // Size and CRC-32 are worked out from the unpacked content. planDelta compares installed files
  // by these two alone, so the packed size and the offset play no part on the installed side.
  return Object.entries(unzipSync(archive)).map(([path, data]) => ({
    path,
    isDirectory: false,
    method: 8,
    crc: crcOf(data),
    packedSize: 0,
    size: data.length,
    localOffset: 0,
  }));
}

/**
 * CRC-32 bit by bit, worked out apart from the crc32 module that the update itself uses.
 */
function crcOf(data: Uint8Array): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The last shift makes the number unsigned: planDelta compares with ===, to which -1 and
  // 4294967295 differ although their bits are the same.
  return ~crc >>> 0;
}

const v1: Files = {
  'index.html': '<html>v1</html>',
  'app.js': noise(40_000, 1),
  'same-size.js': noise(30_000, 2),
  'grows.css': noise(5_000, 3),
  'old/gone.txt': noise(20_000, 4),
  'moved-from.bin': noise(25_000, 5),
  'lib/keep.js': noise(60_000, 6),
};

/** A package larger than the first request: 100 files of 20,000 bytes. */
const big: Files = Object.fromEntries(
  Array.from({ length: 100 }, (_, i) => [`m/f${i}.js`, noise(20_000, i)]),
);

describe('an update that fetches only what changed', () => {
  const v2: Files = {
    'index.html': '<html>v2</html>',
    'app.js': v1['app.js'],
    // Same size, another CRC-32.
    'same-size.js': noise(30_000, 22),
    'grows.css': noise(9_000, 3),
    'new/added.js': noise(15_000, 7),
    'moved-to.bin': v1['moved-from.bin'],
    'lib/keep.js': v1['lib/keep.js'],
  };

  it('builds the new package from the installed files and the changed entries, fetching little', async () => {
    const archive = zip(v2);
    const site = server(() => archive);
    const phone = installed(v1);
    const look = await lookAtArchive('http://site/p.zip', site.get);
    const plan = planUpdate(look, (await installedManifest(phone.files, INSTALLED))!);
    // `same-size.js` keeps its 30,000 bytes but not its CRC-32, so it is fetched. `moved-from.bin`
    // is both a copy's source and a file to remove. `lib` exists on both sides and so appears in
    // neither folder list. Sorting makes the comparison independent of the archive's order.
    expect({
      keep: plan.keep.sort(),
      copies: plan.copies,
      fetch: plan.fetch.map((entry) => entry.path).sort(),
      remove: plan.remove.sort(),
      removeFolders: plan.removeFolders,
      folders: plan.folders,
    }).toEqual({
      keep: ['app.js', 'lib/keep.js'],
      copies: [{ from: 'moved-from.bin', to: 'moved-to.bin' }],
      fetch: ['grows.css', 'index.html', 'new/added.js', 'same-size.js'],
      remove: ['moved-from.bin', 'old/gone.txt'],
      removeFolders: ['old'],
      folders: ['new'],
    });
    await buildFromRanges(look, plan, phone.files, INSTALLED, STAGING);

    const built = phone.folders.get('Package.staging')!;
    const expected = unzipSync(archive);
    // Equal key lists show both that nothing is missing and that no gone or renamed file was left
    // behind.
    expect([...built.keys()].sort()).toEqual([...Object.keys(expected), MANIFEST_FILE].sort());
    for (const [name, data] of Object.entries(expected))
      expect(Buffer.from(built.get(name)!).equals(data)).toBe(true);
    expect(JSON.parse(Buffer.from(built.get(MANIFEST_FILE)!).toString())).toEqual(manifestOf(look.entries));
    // The installed package is untouched.
    expect(Buffer.from(phone.folders.get('Package')!.get('old/gone.txt')!).toString()).toBe(
      v1['old/gone.txt'],
    );
    // The four fetched files hold 54,015 of the 179,015 unpacked bytes, about 30 percent.
    expect(plan.fetchBytes).toBeLessThan(archive.length * 0.6);
  });

  it('asks only for the ranges of what changed, merging neighbours, and for nothing the tail holds', async () => {
    const files = big;
    const phone = installed(files);
    // Files 10 and 11 are neighbours in the archive; 50 stands alone; 99 lies in the tail.
    const next = {
      ...files,
      ...Object.fromEntries([10, 11, 50, 99].map((i) => [`m/f${i}.js`, noise(20_000, 1000 + i)])),
    };
    const changed = zip(next);
    const site = server(() => changed);
    const look = await lookAtArchive('http://site/p.zip', site.get);
    const plan = planUpdate(look, (await installedManifest(phone.files, INSTALLED))!);
    await buildFromRanges(look, plan, phone.files, INSTALLED, STAGING);
    // One request for the tail, one for files 10 and 11 together and one for file 50. File 99 is
    // cut from the kept tail without asking.
    expect(site.asked.length).toBe(3);
    expect(look.ranges.fetched).toBeLessThan(changed.length * 0.15 + 256 * 1024);
    expect(Buffer.from(phone.folders.get('Package.staging')!.get('m/f50.js')!).toString()).toBe(
      next['m/f50.js'],
    );
  });

  it('doubts a server that does not serve ranges, before fetching more than the tail asks for', async () => {
    const archive = zip(
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}.txt`, noise(8_000, i)])),
    );
    const site = server(() => archive, { ranges: false });
    // Both outcomes end in the same class: a whole answer that breaks the byte limit rejects the
    // request, and one that gets through has a status other than 206.
    await expect(lookAtArchive('http://site/p.zip', site.get)).rejects.toThrow(DeltaDoubt);
  });

  it('doubts an archive that changed between two requests', async () => {
    const next = { ...big, 'm/f3.js': noise(20_000, 3003) };
    let current = zip(next);
    // The inner quotes belong to the entity tag. A tag beginning with W/ would be passed over by
    // validatorOf.
    let tag = '"v2"';
    const site = server(() => current, { etag: () => tag });
    const phone = installed(big);
    const look = await lookAtArchive('http://site/p.zip', site.get);
    const plan = planUpdate(look, (await installedManifest(phone.files, INSTALLED))!);
    // The server reads both variables through its callbacks, so the swap takes effect between the
    // look and the build. File 3 lies near the front of an archive larger than the tail, so the
    // build has to send another request and meets the new version.
    current = zip({ ...next, 'm/f4.js': noise(20_000, 99) });
    tag = '"v3"';
    await expect(buildFromRanges(look, plan, phone.files, INSTALLED, STAGING)).rejects.toThrow(DeltaDoubt);
  });

  it('refuses a fetched entry whose content does not match its CRC-32', async () => {
    const archive = zip(v2);
    const spoiled = archive.slice();
    // A byte in the middle of the packed data of the new file (its name comes right before its data).
    const name = strToU8('new/added.js');
    const at = Buffer.from(spoiled).indexOf(Buffer.from(name)) + name.length + 400;
    // Flipping all eight bits surely changes the byte. The central directory stays intact, so look
    // and plan succeed and the refusal comes only when entryContent unpacks the entry.
    spoiled[at] ^= 0xff;
    const site = server(() => spoiled);
    const phone = installed(v1);
    const look = await lookAtArchive('http://site/p.zip', site.get);
    const plan = planUpdate(look, (await installedManifest(phone.files, INSTALLED))!);
    await expect(buildFromRanges(look, plan, phone.files, INSTALLED, STAGING)).rejects.toThrow(ZipRefusal);
  });

  it('doubts an update where most of the archive changed, and an archive naming the manifest', async () => {
    const phone = installed(v1);
    const manifest = (await installedManifest(phone.files, INSTALLED))!;
    // Names and lengths stay the same but the seeds differ, so no file can be kept or copied and
    // nearly the whole archive would be fetched, far above the 0.6 share.
    const changed = zip(
      Object.fromEntries(Object.keys(v1).map((name, i) => [name, noise(v1[name].length, 50 + i)])),
    );
    const look = await lookAtArchive('http://site/p.zip', server(() => changed).get);
    expect(() => planUpdate(look, manifest)).toThrow(/Most of the archive changed/);
    const named = zip({ ...v2, [MANIFEST_FILE]: '{}' });
    const other = await lookAtArchive('http://site/p.zip', server(() => named).get);
    // The look itself succeeds; the missing manifest is what makes planUpdate stop before it plans
    // anything.
    expect(other.manifest).toBeUndefined();
    expect(() => planUpdate(other, manifest)).toThrow(DeltaDoubt);
  });

  it('reads a central directory larger than the first request in a second one', async () => {
    // Each directory record takes 46 bytes plus a name of at least 35, so 4,000 of them need at
    // least 324,000 bytes, more than the 262,144 of TAIL_FETCH. The second request brings the part
    // before the tail.
    const many = Object.fromEntries(
      Array.from({ length: 4000 }, (_, i) => [`folder${i % 40}/file-with-a-long-name-${i}.txt`, `${i}`]),
    );
    const archive = zip(many);
    const site = server(() => archive);
    const look = await lookAtArchive('http://site/p.zip', site.get);
    expect(look.entries.filter((entry) => !entry.isDirectory)).toHaveLength(4000);
    expect(site.asked).toHaveLength(2);
  });
});

describe('the checks of the central directory read by ranges', () => {
  /** `v1` with one name replaced, in the central directory and the local header alike (same length). */
  function renamed(from: string, to: string): Uint8Array {
    const bytes = Buffer.from(zip(v1));
    const [old, next] = [Buffer.from(from), Buffer.from(to)];
    // Overwriting in place leaves the length fields and offsets valid. A shorter name keeps the
    // old ending: `../keep.js` over `lib/keep.js` reads `../keep.jss`, still 11 bytes.
    for (let at = bytes.indexOf(old); at >= 0; at = bytes.indexOf(old, at + 1)) next.copy(bytes, at);
    return new Uint8Array(bytes);
  }

  it.each([
    ['a name that climbs out', 'lib/keep.js', '../keep.js', /outside the target/],
    ['an absolute name', 'lib/keep.js', '/lib/kee.js', /absolute name/],
    ['a backslash', 'lib/keep.js', 'lib\\keep.js', /backslash/],
    ['a NUL in a name', 'grows.css', 'app.js\0\0\0', /NUL/],
  ])('refuses %s', async (_what, from, to, message) => {
    const archive = renamed(from, to);
    await expect(lookAtArchive('http://site/p.zip', server(() => archive).get)).rejects.toThrow(message);
  });

  // The host's table of hostile archives, less those that only their local headers or their
  // content give away (the update reads those when it fetches the entry) and those that need
  // bounds tighter than the update's.
  const laterFaults = [
    'size-declared-too-small',
    'size-declared-too-large',
    'crc-mismatch',
    'local-name-differs',
    'damaged-deflate-data',
  ];
  it.each(
    badArchives()
      .filter((bad) => !bad.limits && !laterFaults.includes(bad.name))
      .map((bad) => [bad.name, bad] as const),
  )('refuses %s as the device unpacking does', async (_, bad) => {
    // One look serves both checks: a rejected promise can be awaited twice, so the class and the
    // message are tested on the same failure.
    const look = lookAtArchive('http://site/p.zip', server(() => bad.bytes).get);
    await expect(look).rejects.toThrow(ZipRefusal);
    await expect(look).rejects.toThrow(bad.error);
  });

  it('reads a ZIP64 end record, and refuses one that points before the bytes fetched', async () => {
    // Stored without compression, the 300,000 bytes make the archive larger than the first
    // request, so the fetched tail begins after byte 0.
    const archive = buildZip([{ name: 'a.bin', data: noise(300_000, 9), method: 0, zip64: true }]);
    const look = await lookAtArchive('http://site/p.zip', server(() => archive).get);
    expect(look.entries.map((entry) => [entry.path, entry.size])).toEqual([['a.bin', 300_000]]);
    const misplaced = archive.slice();
    // The locator's offset of the ZIP64 end record (the locator comes right before the end record).
    new DataView(misplaced.buffer).setBigUint64(misplaced.length - 22 - 20 + 8, 0n, true);
    // The locator now points to offset 0, which lies before the tail, so the record cannot be read
    // from the bytes at hand.
    await expect(lookAtArchive('http://site/p.zip', server(() => misplaced).get)).rejects.toThrow(
      /end records do not lie in its last/,
    );
  });
});
