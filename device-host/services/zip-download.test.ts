/*
 * Runs `downloadAndUnzip` end to end against a local HTTP server and a temporary device folder. A
 * test registers its answer under a path in `served`, starts a service on a fake host, and passes
 * it the URL and a target inside the device folder. What then counts is the file tree: sound
 * archives must arrive complete, while failing ones must leave the listing as it was. Each test
 * gets a new folder, and its services are closed before that folder is deleted.
 */
import { strToU8 } from 'fflate';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceService } from '../service';
import { callContext, fakeServiceHost, serviceFailure, useTestServer } from '../test-helpers/host';
import { createZipService, type ZipSettings } from './zip';
import { WHOLE_ENTRY_LIMIT } from './zip-extract';
import { badArchives, buildZip } from './test-helpers/zip-fixtures';

/** What the test server answers, by path; a function answers by itself. */
const served = new Map<string, Uint8Array | http.RequestListener>();
/**
 * The answer is looked up on each request, so a test can register it while the server is already
 * listening. Raw bytes get a plain 200 with their length; a function is used where a test needs
 * its own headers or timing.
 */
const server = useTestServer((req, res) => {
  const answer = served.get(req.url ?? '');
  if (typeof answer === 'function') return answer(req, res);
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Length': String(answer.length) }).end(answer);
});

let deviceDir: string;
const services: DeviceService[] = [];
const real = (rel: string): string => path.join(deviceDir, 'files', ...rel.split('/'));

/**
 * Services must be made through here, because only those in `services` are closed after the test.
 * A setting passed in wins over the interval of 0.
 */
function zipService(settings: Partial<ZipSettings> = {}): DeviceService {
  const service = createZipService({ progressIntervalMs: 0, ...settings })(fakeServiceHost({ deviceDir }));
  services.push(service);
  return service;
}

function serve(name: string, answer: Uint8Array | http.RequestListener): string {
  served.set(`/${name}`, answer);
  return `${server.url}/${name}`;
}

function downloadAndUnzip(
  service: DeviceService,
  source: string,
  target = 'file:///device/DATA/Package',
  ctx = callContext<{ phase?: string; loaded: number }>(),
): Promise<unknown> {
  // Gives one promise whether the operation returns a value or a promise. A synchronous throw
  // still escapes it, so failures are collected by handing `serviceFailure` a function.
  return Promise.resolve(service.operations.downloadAndUnzip({ source, target }, ctx));
}

/** Every path under the device folder, files and folders, relative and sorted. */
const everything = (): string[] => fs.readdirSync(deviceDir, { recursive: true, encoding: 'utf8' }).sort();

/** An installed package whose files must survive every failed download. */
function installOldPackage(): string[] {
  fs.mkdirSync(real('DATA/Package/js'), { recursive: true });
  fs.writeFileSync(real('DATA/Package/index.html'), 'old page');
  fs.writeFileSync(real('DATA/Package/js/old.js'), 'old script');
  // The baseline for a later `everything()`. It holds names only, so a file overwritten in place
  // would not show; tests that care read the content as well.
  return everything();
}

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-download-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  served.clear();
  // `splice(0)` empties the list as it closes, so no service is closed again after the next test.
  // The folder goes last, when no service should still be writing into it.
  await Promise.all(services.splice(0).map((service) => service.close?.()));
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('downloadAndUnzip of a sound archive', () => {
  it('unpacks every entry (those left to the file too) and keeps no archive', async () => {
    // 1000 bytes over the limit, so `extractEntries` takes its chunked path for this entry. The
    // entry after it shows that unpacking goes on properly from there.
    const large = randomBytes(WHOLE_ENTRY_LIMIT + 1000);
    const files: Record<string, Uint8Array> = {
      'index.html': strToU8('<html>new</html>'),
      'js/app.js': strToU8('console.log(1);'.repeat(2000)),
      'big/blob.bin': large,
      'after/last.txt': strToU8('after the large entry'),
    };
    // Only `js/` has a folder entry of its own; `big` and `after` must be created from the paths
    // of their files.
    const source = serve(
      'package.zip',
      buildZip([
        { name: 'js/' },
        ...Object.entries(files).map(([name, data]) => ({
          name,
          data,
          method: name.endsWith('.bin') ? 0 : 8,
        })),
      ]),
    );
    installOldPackage();
    const ctx = callContext<{ phase?: string; loaded: number; total: number }>();

    expect(await downloadAndUnzip(zipService(), source, undefined, ctx)).toBe(0);

    for (const [name, data] of Object.entries(files))
      expect(Buffer.compare(fs.readFileSync(real(`DATA/Package/${name}`)), data)).toBe(0);
    // Merged into the installed folder as `unzip` does; nothing else beside it.
    expect(fs.readFileSync(real('DATA/Package/js/old.js'), 'utf8')).toBe('old script');
    expect(fs.readdirSync(real('DATA'))).toEqual(['Package']);
    // A Set keeps the order of first appearance, so this also requires the first download notice
    // to come before the first unzip notice.
    const phases = [...new Set(ctx.notices.map((notice) => notice.phase))];
    expect(phases).toEqual(['download', 'unzip']);
    const last = ctx.notices.at(-1)!;
    expect(last.loaded).toBe(last.total);
  });

  it.each([
    ['a strong entity tag', { ETag: '"v7"', 'Last-Modified': 'Fri, 01 Jan 2027 00:00:00 GMT' }, '"v7"'],
    [
      'only a weak tag and a date',
      { ETag: 'W/"v7"', 'Last-Modified': 'Fri, 01 Jan 2027 00:00:00 GMT' },
      'Fri, 01 Jan 2027 00:00:00 GMT',
    ],
    ['no version', {}, undefined],
  ])(
    'names in its last notice the version of the archive it unpacked: %s',
    async (_what, headers, validator) => {
      const bytes = buildZip([{ name: 'index.html', data: strToU8('<html>v7</html>'), method: 8 }]);
      const source = serve('named.zip', (_req, res) =>
        res.writeHead(200, { 'Content-Length': String(bytes.length), ...headers }).end(bytes),
      );
      const ctx = callContext<{ phase?: string; loaded: number; validator?: string }>();
      expect(await downloadAndUnzip(zipService(), source, undefined, ctx)).toBe(0);
      expect(ctx.notices.at(-1)?.validator).toBe(validator);
      // `in` tests for the key itself, so an earlier notice fails this even if it carries
      // `validator: undefined`.
      expect(ctx.notices.slice(0, -1).some((notice) => 'validator' in notice)).toBe(false);
    },
  );

  it('replaces what the target held when told to', async () => {
    installOldPackage();
    const source = serve('new.zip', buildZip([{ name: 'index.html', data: 'new page' }]));
    const ctx = callContext();
    const service = zipService();
    // Called directly because the helper has no parameter for `replace`. Without that option
    // `js/old.js` would survive, as the first test shows.
    await service.operations.downloadAndUnzip(
      { source, target: 'file:///device/DATA/Package', replace: true },
      ctx,
    );
    expect(fs.readdirSync(real('DATA/Package'))).toEqual(['index.html']);
    expect(fs.readFileSync(real('DATA/Package/index.html'), 'utf8')).toBe('new page');
  });

  it('shares out a download of many small files among the workers, and unpacks every one', async () => {
    // Twelve folders of 100 files, with neighbours in different folders: part13 lands in m1,
    // part14 in m2. Workers with separate runs of entries therefore need the same folders. Each
    // content contains its own name, so swapped files would be noticed.
    const names = Array.from({ length: 1200 }, (_, i) => `m${i % 12}/part${i}.js`);
    const source = serve(
      'many.zip',
      buildZip(names.map((name) => ({ name, data: `export const name = '${name}';\n`.repeat(8) }))),
    );
    expect(await downloadAndUnzip(zipService({ workers: 3 }), source)).toBe(0);
    for (const name of names) {
      expect(fs.readFileSync(real(`DATA/Package/${name}`), 'utf8')).toBe(
        `export const name = '${name}';\n`.repeat(8),
      );
    }
    expect(fs.readdirSync(real('DATA'))).toEqual(['Package']);
  });

  it('unpacks entries while the rest of the archive is still on its way', async () => {
    const archive = buildZip([
      { name: 'first.txt', data: 'here early' },
      { name: 'rest.bin', data: randomBytes(256 * 1024), method: 0 },
    ]);
    let finish: () => void = () => undefined;
    const source = serve('slow.zip', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(archive.length) });
      // Enough for the whole first entry and the start of the second. The response then stays open
      // until `finish` is called.
      res.write(archive.subarray(0, 1000));
      finish = () => res.end(archive.subarray(1000));
    });
    const running = downloadAndUnzip(zipService(), source);
    // Searches every folder under DATA, since the test does not know where entries are put before
    // the download is complete.
    const early = (): boolean =>
      fs.readdirSync(real('DATA')).some((name) => fs.existsSync(path.join(real('DATA'), name, 'first.txt')));
    await expect.poll(early, { interval: 5, timeout: 5000 }).toBe(true);
    finish();
    expect(await running).toBe(0);
    expect(fs.readFileSync(real('DATA/Package/first.txt'), 'utf8')).toBe('here early');
  });
});

describe('downloadAndUnzip leaves nothing behind and the installed package in place', () => {
  it.each(badArchives().map((bad) => [bad.name, bad] as const))(
    'for %s, with the reason unzip gives',
    async (_name, bad) => {
      const before = installOldPackage();
      const reason = await serviceFailure(() =>
        downloadAndUnzip(zipService(bad.limits), serve('bad.zip', bad.bytes)),
      );
      expect(String(reason)).toMatch(bad.error);
      expect(everything()).toEqual(before);
      expect(fs.readFileSync(real('DATA/Package/index.html'), 'utf8')).toBe('old page');
    },
  );

  it('for a damaged entry late among many small ones', async () => {
    const before = installOldPackage();
    // Entry 1100 declares a CRC of 1, which its content does not have. As 1100 % 12 is 8, the
    // failure must name m8/part1100.js, and by then many sound entries may already have been
    // written.
    const entries = Array.from({ length: 1200 }, (_, i) => ({
      name: `m${i % 12}/part${i}.js`,
      data: `part ${i} `.repeat(20),
      ...(i === 1100 ? { crc: 1 } : {}),
    }));
    const reason = await serviceFailure(() =>
      downloadAndUnzip(zipService({ workers: 3 }), serve('damaged.zip', buildZip(entries))),
    );
    expect(String(reason)).toMatch(/m8\/part1100\.js/);
    expect(everything()).toEqual(before);
  });

  it('for a central directory that hides an entry its local headers carry', async () => {
    const before = installOldPackage();
    const source = serve('hiding.zip', hidingCentralDirectory());
    // Unlike its neighbours this download succeeds. The listing still equals `before`, because
    // index.html replaces a file of the same name and nothing is added.
    expect(await downloadAndUnzip(zipService(), source)).toBe(0);
    // Only what the central directory declares is unpacked.
    expect(fs.readFileSync(real('DATA/Package/index.html'), 'utf8')).toBe('declared');
    expect(fs.existsSync(real('DATA/Package/hidden.js'))).toBe(false);
    expect(everything()).toEqual(before);
  });

  it('for a download cut off midway, and for one the page leaves', async () => {
    const archive = buildZip(
      Array.from({ length: 40 }, (_, i) => ({ name: `f${i}.bin`, data: randomBytes(16 * 1024), method: 0 })),
    );
    // Promises the full length but destroys the connection once the first half is written, so the
    // client can tell that bytes are missing.
    const cut = serve('cut.zip', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(archive.length) });
      res.write(archive.subarray(0, archive.length / 2), () => res.destroy());
    });
    const before = installOldPackage();
    const reason = (await serviceFailure(() => downloadAndUnzip(zipService(), cut))) as {
      code: number;
    };
    expect(reason.code).toBe(3);
    expect(everything()).toEqual(before);

    const ctx = callContext<{ loaded: number }>();
    // Sends 100 KiB and never ends, so only the abort can finish this download.
    const stalled = serve('stalled.zip', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(archive.length) });
      res.write(archive.subarray(0, 100 * 1024));
    });
    const running = downloadAndUnzip(zipService(), stalled, undefined, ctx);
    // Waits for a first notice so that the abort hits a transfer already under way, not one yet to
    // start.
    await expect.poll(() => ctx.notices.length, { interval: 5 }).toBeGreaterThan(0);
    ctx.controller.abort();
    expect(((await serviceFailure(() => running)) as { code: number }).code).toBe(4);
    expect(everything()).toEqual(before);
  });
});

/**
 * An archive whose local headers carry index.html and hidden.js, but whose central directory lists
 * only index.html.
 */
function hidingCentralDirectory(): Uint8Array {
  const both = Buffer.from(
    buildZip([
      { name: 'index.html', data: 'declared' },
      { name: 'hidden.js', data: 'not declared' },
    ]),
  );
  // The end record is 22 bytes when the archive has no comment, so it can be found by counting
  // back from the end. Its field at offset 16 says where the central directory starts.
  const end = both.length - 22;
  const directoryOffset = both.readUInt32LE(end + 16);
  const first = both.subarray(directoryOffset);
  // A directory record is 46 fixed bytes plus name, extra field and comment, whose lengths stand
  // at 28, 30 and 32. For index.html, with neither of the last two, that is 46 + 10 = 56.
  const firstLength = 46 + first.readUInt16LE(28) + first.readUInt16LE(30) + first.readUInt16LE(32);
  // A copy, so that the edits leave `both` alone. Both entry counts (offsets 8 and 10) become 1
  // and the directory size (12) shrinks to one record; the directory offset stays valid because
  // everything before it is kept.
  const eocd = Buffer.from(both.subarray(end));
  eocd.writeUInt16LE(1, 8);
  eocd.writeUInt16LE(1, 10);
  eocd.writeUInt32LE(firstLength, 12);
  return Buffer.concat([both.subarray(0, directoryOffset), first.subarray(0, firstLength), eocd]);
}
