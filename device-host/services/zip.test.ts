import { zipSync, strToU8 } from 'fflate';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceService } from '../service';
import { callContext, fakeServiceHost, serviceFailure } from '../test-helpers/host';
import { createZipService, type ZipSettings } from './zip';
import { WHOLE_ENTRY_LIMIT } from './zip-extract';
import { badArchives, buildZip } from './test-helpers/zip-fixtures';

let deviceDir: string;
/**
 * Probed once, while the tests are being collected. `execFileSync` throws both when the program is
 * missing and when it exits with an error, so either case counts as not installed.
 */
const hasInfoZip = (() => {
  try {
    execFileSync('zip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const services: DeviceService[] = [];

/**
 * An interval of 0 lets every progress call of a worker through, since the time elapsed is then
 * not below the interval; at the usual 100 ms a fast run might report nothing before its end.
 * Bounds not passed here come from the environment or the defaults.
 */
function zipService(settings: Partial<ZipSettings> = {}): DeviceService {
  const service = createZipService({ progressIntervalMs: 0, ...settings })(fakeServiceHost({ deviceDir }));
  services.push(service);
  return service;
}

function context() {
  const ctx = callContext<{ loaded: number; total: number }>();
  return { ctx, notices: ctx.notices, controller: ctx.controller };
}

const real = (rel: string): string => path.join(deviceDir, 'files', ...rel.split('/'));

/** Writes an archive into CACHE and gives its device address. */
function placeArchive(bytes: Uint8Array, name = 'a.zip'): string {
  // A second archive under the same name replaces the first, so tests that need both pass a name
  // of their own.
  fs.mkdirSync(real('CACHE'), { recursive: true });
  fs.writeFileSync(real(`CACHE/${name}`), bytes);
  return `file:///device/CACHE/${name}`;
}

/** Every path under the device folder, files and folders, relative and sorted. */
function everything(): string[] {
  // Hidden names are listed too, so a forgotten staging folder shows up. Only names are compared,
  // not contents: a file overwritten in place would go unnoticed here and needs a check of its
  // own.
  return fs.readdirSync(deviceDir, { recursive: true, encoding: 'utf8' }).sort();
}

function unzip(
  service: DeviceService,
  source: string,
  target: string,
  ctx = context().ctx,
): Promise<unknown> {
  return Promise.resolve(service.operations.unzip({ source, target }, ctx));
}

/**
 * The extraction is already running when its promise is passed in; the closure only hands it over.
 */
const reasonOf = async (promise: Promise<unknown>): Promise<string> =>
  String(await serviceFailure(() => promise, 'The extraction'));

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'));
  // Keeps the service's refusal messages out of the test output, while the spy still records them
  // for the test that checks the logged line.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes before the folder is removed, so that no worker or folder removal still uses it.
  // `splice(0)` also empties the shared list, so the next test does not close these services
  // again.
  await Promise.all(services.splice(0).map((service) => service.close?.()));
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('unzip of a sound archive', () => {
  it('unpacks files, folders, empty entries, stored and deflated data, UTF-8 and ZIP64 names', async () => {
    const source = placeArchive(
      buildZip([
        { name: 'index.html', data: '<html></html>' },
        { name: 'assets/' },
        { name: 'assets/empty/' },
        { name: 'assets/app.js', data: 'console.log(1);'.repeat(500) },
        { name: 'assets/raw.bin', data: new Uint8Array([0, 1, 2, 3]), method: 0 },
        { name: '資料/說明.txt', data: '中文內容' },
        { name: 'zero.txt', data: '' },
        { name: 'deep/a/b/c.txt', data: 'deep', zip64: true },
      ]),
    );
    const { ctx, notices } = context();
    // 0 is the value of `ZipResult.OK`.
    await expect(unzip(zipService(), source, 'file:///device/DATA/Package', ctx)).resolves.toBe(0);
    const read = (rel: string): string => fs.readFileSync(real(`DATA/Package/${rel}`), 'utf8');
    expect(read('index.html')).toBe('<html></html>');
    expect(read('assets/app.js')).toBe('console.log(1);'.repeat(500));
    expect([...fs.readFileSync(real('DATA/Package/assets/raw.bin'))]).toEqual([0, 1, 2, 3]);
    expect(read('資料/說明.txt')).toBe('中文內容');
    expect(read('zero.txt')).toBe('');
    expect(read('deep/a/b/c.txt')).toBe('deep');
    // `readdirSync` throws on a missing folder, so this proves that the empty folder was made as
    // well as that it is empty.
    expect(fs.readdirSync(real('DATA/Package/assets/empty'))).toEqual([]);
    // No staging folder is left beside the target.
    expect(fs.readdirSync(real('DATA'))).toEqual(['Package']);

    // 13 + 7500 + 4 + 12 + 0 + 4 = 7533 bytes: the four Chinese characters take three bytes each
    // in UTF-8, and folders add nothing.
    const total = 13 + 15 * 500 + 4 + Buffer.byteLength('中文內容') + 0 + 4;
    expect(notices.at(-1)).toMatchObject({ loaded: total, total });
    const loaded = notices.map((n) => n.loaded);
    // Progress may repeat a value but not fall back. The copy matters: `sort` works in place, so
    // without it the list would be compared with itself.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
  });

  it('unpacks what common zippers write (fflate, and Info-ZIP when installed)', async () => {
    const fromFflate = zipSync({ 'a.txt': strToU8('hello'), 'dir/b.txt': strToU8('world'.repeat(100)) });
    await unzip(zipService(), placeArchive(fromFflate), 'file:///device/DATA/one');
    expect(fs.readFileSync(real('DATA/one/dir/b.txt'), 'utf8')).toBe('world'.repeat(100));

    // Without the program the test ends here and passes on the fflate half alone.
    if (!hasInfoZip) return;
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'infozip-'));
    try {
      fs.mkdirSync(path.join(work, 'src/sub'), { recursive: true });
      fs.writeFileSync(path.join(work, 'src/sub/c.txt'), 'zipped by zip');
      // Run from inside `src`, so the stored names are relative to it (`sub/c.txt`); the archive
      // is written one level up, so it does not pack itself.
      execFileSync('zip', ['-qr', path.join(work, 'c.zip'), '.'], { cwd: path.join(work, 'src') });
      const source = placeArchive(fs.readFileSync(path.join(work, 'c.zip')), 'c.zip');
      await unzip(zipService(), source, 'file:///device/DATA/two');
      expect(fs.readFileSync(real('DATA/two/sub/c.txt'), 'utf8')).toBe('zipped by zip');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  // Forty stored files of 100 KiB make about 4 MB, above the 2 MiB below which the service uses a
  // single worker, so all four workers are asked for.
  it('shares a large archive between workers, and refuses it whole when one share is bad', async () => {
    const files = Array.from({ length: 40 }, (_, i) => ({
      name: `part${i % 4}/f${i}.bin`,
      data: randomBytes(100 * 1024),
      method: 0,
    }));
    const service = zipService({ workers: 4 });
    const { ctx, notices } = context();
    await unzip(service, placeArchive(buildZip(files)), 'file:///device/DATA/big', ctx);
    for (const file of files) {
      expect(fs.readFileSync(real(`DATA/big/${file.name}`)).equals(file.data)).toBe(true);
    }
    expect(notices.at(-1)).toMatchObject({ loaded: 40 * 100 * 1024, total: 40 * 100 * 1024 });

    // The last entry is damaged: only the last share sees it, yet nothing of the others is kept.
    const lying = [...files.slice(0, 39), { name: 'last.bin', data: randomBytes(100 * 1024), crc: 1 }];
    const reason = await reasonOf(
      unzip(service, placeArchive(buildZip(lying), 'lying.zip'), 'file:///device/DATA/lying'),
    );
    expect(reason).toMatch(/"last.bin" is damaged: its CRC-32 does not match/);
    // The staging folder that held the other shares' files is gone too, and the earlier unpacking
    // is untouched.
    expect(fs.readdirSync(real('DATA'))).toEqual(['big']);
  });

  it('merges into an existing target, replacing files of the same name and keeping the rest', async () => {
    fs.mkdirSync(real('DATA/Package/sub'), { recursive: true });
    fs.writeFileSync(real('DATA/Package/keep.txt'), 'kept');
    fs.writeFileSync(real('DATA/Package/sub/old.txt'), 'old');
    fs.writeFileSync(real('DATA/Package/index.html'), 'old index');
    const source = placeArchive(
      buildZip([
        { name: 'index.html', data: 'new index' },
        { name: 'sub/new.txt', data: 'new' },
      ]),
    );
    await unzip(zipService(), source, 'file:///device/DATA/Package');
    const read = (rel: string): string => fs.readFileSync(real(`DATA/Package/${rel}`), 'utf8');
    expect([read('keep.txt'), read('sub/old.txt'), read('index.html'), read('sub/new.txt')]).toEqual([
      'kept',
      'old',
      'new index',
      'new',
    ]);
  });

  it('unpacks 30,000 entries with the default bounds', async () => {
    const files = Array.from({ length: 30_000 }, (_, i) => ({
      name: `m${i % 30}/f${i}.txt`,
      data: `${i}`,
      method: 0,
    }));
    await unzip(zipService(), placeArchive(buildZip(files, { zip64: true })), 'file:///device/DATA/many');
    const unpacked = fs.readdirSync(real('DATA/many'), { recursive: true }).length;
    // The recursive listing counts the 30 folders along with the files.
    expect(unpacked).toBe(30_000 + 30);
    // 29997 leaves 27 when divided by 30, hence folder `m27`.
    expect(fs.readFileSync(real('DATA/many/m27/f29997.txt'), 'utf8')).toBe('29997');
    // Thirty thousand files take their time on a disk shared with other work.
  }, 120_000);

  it('unpacks entries too large to inflate at once, held to their declared size in chunks', async () => {
    const big = WHOLE_ENTRY_LIMIT + 1024 * 1024;
    // Hex writes two characters for each random byte, so half of `big` gives a text of exactly
    // `big` bytes. It deflates to roughly half, which exercises inflating while staying far below
    // the ratio bound.
    const text = Buffer.from(randomBytes(big / 2).toString('hex'));
    const noise = randomBytes(big);
    const service = zipService({ workers: 2 });
    const files = [
      { name: 'text.txt', data: text },
      { name: 'noise.bin', data: noise, method: 0 },
    ];
    await unzip(service, placeArchive(buildZip(files)), 'file:///device/DATA/large');
    expect(fs.readFileSync(real('DATA/large/text.txt')).equals(text)).toBe(true);
    expect(fs.readFileSync(real('DATA/large/noise.bin')).equals(noise)).toBe(true);

    // Declares one byte less than the data really inflates to, the smallest lie in that direction.
    const lying = buildZip([{ name: 'text.txt', data: text, declaredSize: big - 1 }]);
    const reason = await reasonOf(
      unzip(service, placeArchive(lying, 'lying.zip'), 'file:///device/DATA/lie'),
    );
    expect(reason).toMatch(/"text.txt" unpacks to more than its declared size/);
    expect(fs.readdirSync(real('DATA'))).toEqual(['large']);
  });

  // An area has nothing beside it within the device, so staging happens inside it and the content
  // is merged in entry by entry; the listing shows that the staging folder did not stay behind.
  it('unpacks into a storage area itself', async () => {
    await unzip(
      zipService(),
      placeArchive(buildZip([{ name: 'top.txt', data: 'top' }])),
      'file:///device/DOCUMENTS',
    );
    expect(fs.readdirSync(real('DOCUMENTS'))).toEqual(['top.txt']);
  });

  it('removes the staging folders a stopped host left beside the target, and nothing else', async () => {
    // Only the target's own name followed by 16 hex digits counts as a leftover. `notes` is no
    // such suffix, and `.Other` belongs to another target, so both neighbours must survive.
    const leftover = real('DATA/.Package.unzip-0123456789abcdef');
    fs.mkdirSync(path.join(leftover, 'img'), { recursive: true });
    fs.writeFileSync(path.join(leftover, 'img', 'half.png'), 'half');
    fs.mkdirSync(real('DATA/.Package.unzip-notes'));
    fs.mkdirSync(real('DATA/.Other.unzip-0123456789abcdef'));

    await unzip(
      zipService(),
      placeArchive(buildZip([{ name: 'index.html', data: '<html></html>' }])),
      'file:///device/DATA/Package',
    );

    expect(fs.readdirSync(real('DATA')).sort()).toEqual([
      '.Other.unzip-0123456789abcdef',
      '.Package.unzip-notes',
      'Package',
    ]);
    expect(fs.readdirSync(real('DATA/Package'))).toEqual(['index.html']);
  });
});

describe('unzip refuses', () => {
  it.each(badArchives().map((bad) => [bad.name, bad] as const))(
    '%s with its reason and writes nothing outside the target',
    async (_name, bad) => {
      const source = placeArchive(bad.bytes);
      // A target that exists, with content that must survive, and one that does not exist yet.
      fs.mkdirSync(real('DATA/out/existing'), { recursive: true });
      fs.writeFileSync(real('DATA/out/existing/keep.txt'), 'kept');
      const before = everything();
      const service = zipService(bad.limits);

      // The second target's parent `out/new` does not exist either: the service makes it for
      // staging and must take it away again after the refusal, or the listing would differ.
      for (const target of ['file:///device/DATA/out/existing', 'file:///device/DATA/out/new/target']) {
        const reason = await reasonOf(unzip(service, source, target));
        expect(reason).toMatch(bad.error);
        expect(everything()).toEqual(before);
      }
      expect(fs.readFileSync(real('DATA/out/existing/keep.txt'), 'utf8')).toBe('kept');
      const logged = vi.mocked(console.warn).mock.calls.map(([line]) => String(line));
      expect(logged.some((line) => bad.error.test(line) && line.includes(source))).toBe(true);
    },
  );

  it.each([
    ['too-many-entries', 'DEVICE_ZIP_MAX_ENTRIES'],
    ['too-large-unpacked', 'DEVICE_ZIP_MAX_BYTES'],
    ['bomb-ratio', 'DEVICE_ZIP_MAX_RATIO'],
  ])('%s and names the setting of the bound, %s', async (name, setting) => {
    // The names must match those of the fixtures; an unknown one gives undefined and fails at
    // `bad.limits`.
    const bad = badArchives().find((archive) => archive.name === name)!;
    const reason = await reasonOf(
      unzip(zipService(bad.limits), placeArchive(bad.bytes), 'file:///device/DATA/x'),
    );
    expect(reason).toContain(`(${setting})`);
  });

  it.each([
    ['a missing archive', 'file:///device/CACHE/none.zip', 'file:///device/DATA/x', /does not exist/],
    ['an archive outside the device', 'file:///etc/hostname', 'file:///device/DATA/x', /Bad archive address/],
    [
      'a target that climbs out',
      'file:///device/CACHE/a.zip',
      'file:///device/DATA/../CACHE/x',
      /Bad target address/,
    ],
    [
      'a target that is a file',
      'file:///device/CACHE/a.zip',
      'file:///device/CACHE/a.zip',
      /not a directory/,
    ],
  ])('%s', async (_case, source, target, error) => {
    // The archive really exists, so the cases with a bad target fail on the target; the source is
    // checked first. It also serves as the target that is a file.
    placeArchive(buildZip([{ name: 'a.txt', data: 'a' }]));
    expect(await reasonOf(unzip(zipService(), source, target))).toMatch(error);
    expect(fs.existsSync(real('DATA/x'))).toBe(false);
  });

  it('stops and cleans up when the page goes away', async () => {
    const big = Array.from({ length: 100 }, (_, i) => ({
      name: `f${i}.bin`,
      data: randomBytes(512 * 1024),
      method: 0,
    }));
    const source = placeArchive(buildZip(big));
    const { ctx, controller, notices } = context();
    // The page goes away at the first progress notice, however fast the machine unpacks.
    const report = ctx.update;
    // The notice is recorded before the abort, which the count below relies on. With 50 MiB to
    // unpack, the first notice comes well before the end; further aborts do nothing.
    ctx.update = (data) => {
      report(data);
      controller.abort();
    };
    const running = unzip(zipService(), source, 'file:///device/DATA/gone', ctx);
    expect(await reasonOf(running)).toMatch(/went away/);
    expect(notices.length).toBeGreaterThan(0);
    // The service waits for its workers to be released before it removes the staging folder, so
    // none can write into it afterwards.
    expect(fs.readdirSync(real('DATA'))).toEqual([]);
  });
});
