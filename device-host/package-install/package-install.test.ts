/*
 * Exercises package installation from end to end against one running test host, plus the folder
 * copy and the filter called directly. Requests go to the console's control address, and the
 * results are read back from three places: the answer, the device's folders on disk and the pages
 * the host serves. The host and its device folder are shared by the whole run, so a package
 * installed by one test is still there for the next. The refusal cases rely on that order, because
 * they compare against what the archive test before them installed.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test-helpers/host';
import { packageFilter } from './package-filter';
import { copyPackageFolder, resolvePackageFolder } from './source-folder';

/**
 * Holds both things the start page rule insists on, a base element of "/" and the platform
 * placeholder; without either one the install would be refused before the behaviour under test is
 * reached.
 */
const START_PAGE =
  '<html><head><base href="/"><script tag="device-runtime.js"></script></head><body>mine</body></html>';

let host: TestHost;
let scratch: string;

beforeAll(async () => {
  host = await startTestHost();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'package-install-'));
});
// The host goes first, since the folder the last test has it watch lies inside the scratch folder.
afterAll(async () => {
  await host.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Resolves for a refused package too, as fetch rejects only when no response arrives; callers have
 * to check the status themselves.
 */
function install(body: unknown): Promise<Response> {
  return fetch(`${host.consoleOrigin}/__control/package/install`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Builds a real database, because the installer opens the file with SQLite after looking at its
 * header and size. It is closed before the read so that the bytes are those of a finished file.
 */
function databaseBytes(): Uint8Array {
  const file = path.join(scratch, `db-${Date.now()}.db`);
  const db = new Database(file);
  db.exec(
    "CREATE TABLE MultiLang (Culture TEXT, ResourceKey TEXT, ResourceValue TEXT); INSERT INTO MultiLang VALUES ('zh-TW', 'A', 'B')",
  );
  db.close();
  return fs.readFileSync(file);
}

describe('the package folder a request names', () => {
  // Each message is matched as a part of the error's text. The ".." case depends on the name being
  // examined as given: normalised first, "/tmp/../etc" would turn into "/etc" and the segment
  // would be gone.
  it.each([
    ['relative', 'pkg', 'must be an absolute path'],
    ['with ".."', '/tmp/../etc', 'without "." or ".." segments'],
    ['with NUL', '/tmp/a\0b', 'NUL'],
    ['missing', '/nowhere/at/all', 'does not exist'],
  ])('is refused when %s', (_name, folder, message) => {
    expect(() => resolvePackageFolder(folder)).toThrow(message);
  });

  it('takes a relative name from the command line against its folder', () => {
    // The expected value goes through realpath because the system's temporary folder may itself be
    // reached through a link.
    expect(resolvePackageFolder('.', scratch)).toBe(fs.realpathSync(scratch));
  });

  it('is copied without following links or taking hidden entries, within the bounds', () => {
    const folder = path.join(scratch, 'linked');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.mkdirSync(path.join(folder, '.git'));
    fs.writeFileSync(path.join(folder, 'index.html'), START_PAGE);
    fs.writeFileSync(path.join(folder, 'sub/a.js'), 'a');
    fs.writeFileSync(path.join(folder, '.git/config'), 'x');
    // One link to a file inside a subfolder and one to a folder at the root: both must be reported
    // by relative path and neither may appear in the copy.
    fs.symlinkSync('/etc/passwd', path.join(folder, 'sub/passwd'));
    fs.symlinkSync('/etc', path.join(folder, 'etc'));
    const into = path.join(scratch, 'copy');
    fs.mkdirSync(into);
    const none = packageFilter('');
    const result = copyPackageFolder(folder, into, { maxEntries: 100, maxBytes: 1_000_000 }, none);
    expect(result.skippedLinks.sort()).toEqual(['etc', 'sub/passwd']);
    expect(result.leftOut).toEqual(['.git/']);
    expect(fs.readdirSync(into).sort()).toEqual(['index.html', 'sub']);
    expect(fs.readdirSync(path.join(into, 'sub'))).toEqual(['a.js']);
    expect(() => copyPackageFolder(folder, into, { maxEntries: 2, maxBytes: 1_000_000 }, none)).toThrow(
      'more than 2 entries',
    );
    // The start page alone is longer than 10 bytes, so this limit is passed whatever order the
    // entries are read in.
    expect(() => copyPackageFolder(folder, into, { maxEntries: 100, maxBytes: 10 }, none)).toThrow(
      'more than 10 bytes',
    );
  });
});

describe('what a package leaves out', () => {
  // The cases pin down the edges of matching. "node_modules.js" stays because whole path segments
  // are compared, "docs" goes because a folder is tested as "docs/", and the leading "/" ties
  // "notes.txt" to the root, so "sub/notes.txt" stays.
  const filter = packageFilter('# drafts\n*.psd\ndocs/\n!docs/keep.md\n/notes.txt\n');
  it.each([
    ['node_modules/left-pad/index.js', false, true],
    ['node_modules', true, true],
    ['lib/node_modules', true, true],
    ['node_modules.js', false, false],
    ['.git', true, true],
    ['css/.app.css.swp', false, true],
    ['__MACOSX', true, true],
    ['art/logo.psd', false, true],
    ['docs', true, true],
    ['notes.txt', false, true],
    ['sub/notes.txt', false, false],
    ['index.html', false, false],
    ['css/app.css', false, false],
  ])('%s (folder: %s) is left out: %s', (relative, folder, leftOut) => {
    expect(filter.leavesOut(relative, folder)).toBe(leftOut);
  });
});

describe('an uploaded archive', () => {
  // Functions rather than constants: the body of describe runs while tests are collected, before
  // beforeAll has set the host.
  const installed = (): string => path.join(host.settings.deviceDir, 'files/DATA/Package/index.html');
  // The SQLite service keeps the package's "i18nAppStd.db" under a name with "SQLite" added before
  // the extension.
  const database = (): string => path.join(host.settings.deviceDir, 'databases/i18nAppStdSQLite.db');

  it('is unpacked, rewritten and installed with its translation database', async () => {
    const archive = zipSync({
      'index.html': new TextEncoder().encode(START_PAGE),
      'LangSQLite/i18nAppStd.db': databaseBytes(),
    });
    const response = await install({ name: 'mine.zip', base64: Buffer.from(archive).toString('base64') });
    expect(response.status).toBe(200);
    const answer = await response.json();
    expect(answer).toMatchObject({ kind: 'archive', source: 'mine.zip', databases: ['i18nAppStd'] });
    expect(answer.packageInfo.siteRootPath).toBe('file:///device/DATA/Package/index.html');
    const page = fs.readFileSync(installed(), 'utf8');
    expect(page).toContain('<base href="/_device_file_/device/DATA/Package/" />');
    // The digits are the time of the rewrite, so the pattern accepts any number.
    expect(page).toMatch(/<script src="\/lib\/keel\.js\?_=\d+"><\/script>/);
    expect(page).not.toContain('tag="device-runtime.js"');
    expect(fs.existsSync(database())).toBe(true);
    // Every page served now carries the configuration that launches the package.
    const start = await (await fetch(`${host.origin}/_device_file_/device/DATA/Package/index.html`)).text();
    // The quotes belong to the match: the inline script carries the id as a JSON string. It is
    // looked for in the served page, since the rewrite of the file on disk puts no id there.
    expect(start).toContain(`"${answer.id}"`);
    expect(start).toContain('vireo_package_info');
  });

  // Needs the package and database of the preceding test; run alone, the first read would fail.
  // The broken database is found in the staging folder, before the swap.
  it.each([
    [
      'a broken archive',
      { name: 'bad.zip', base64: Buffer.from('not a zip').toString('base64') },
      'was not unpacked',
    ],
    [
      'a translation database that is none',
      {
        name: 'db.zip',
        base64: Buffer.from(
          zipSync({
            'index.html': new TextEncoder().encode(START_PAGE),
            'LangSQLite/i18nAppStd.db': new TextEncoder().encode('no database'),
          }),
        ).toString('base64'),
      },
      'LangSQLite/i18nAppStd.db is not a whole SQLite database',
    ],
    ['a request naming nothing', {}, 'Name a package'],
  ])('is refused for %s, leaving the installed package and databases', async (_name, body, message) => {
    const page = fs.readFileSync(installed(), 'utf8');
    const db = fs.readFileSync(database());
    const response = await install(body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain(message);
    // The refused database archive carries the same start page, yet equality still tells: a fresh
    // install would have stamped a new time into the script addresses.
    expect(fs.readFileSync(installed(), 'utf8')).toBe(page);
    expect(fs.readFileSync(database()).equals(db)).toBe(true);
  });
});

describe('an archive as authors make them', () => {
  it('takes its one top folder as the package and leaves out node_modules, dot-files and what its ignore file lists', async () => {
    const text = (value: string): Uint8Array => new TextEncoder().encode(value);
    const archive = zipSync({
      'app/index.html': text(START_PAGE),
      'app/app.js': text('1'),
      'app/.packageignore': text('*.map\n'),
      'app/app.js.map': text('{}'),
      'app/.DS_Store': text('x'),
      'app/node_modules/dep/index.js': text('2'),
      '__MACOSX/app/._index.html': text('x'),
    });
    const response = await install({ name: 'app.zip', base64: Buffer.from(archive).toString('base64') });
    expect(response.status).toBe(200);
    const answer = await response.json();
    // Of the entries under "app/", only index.html and app.js remain, hence 2 files. "__MACOSX"
    // beside it does not stop "app" from counting as the one top folder.
    expect(answer).toMatchObject({ topFolder: 'app', files: 2, source: 'app.zip' });
    // Paths are relative to the lifted folder, and "node_modules/" is named once instead of file
    // by file. The ignore file is itself hidden and so left out, but it is read before the pruning
    // removes it.
    expect([...answer.leftOut].sort()).toEqual([
      '.DS_Store',
      '.packageignore',
      'app.js.map',
      'node_modules/',
    ]);
    const packageDir = path.join(host.settings.deviceDir, 'files/DATA/Package');
    expect(fs.readdirSync(packageDir).sort()).toEqual(['app.js', 'index.html']);
  });
});

describe('a watched folder whose part becomes a link', () => {
  it('refuses the link, serves nothing outside the folder and keeps answering', async () => {
    const folder = path.join(scratch, 'watched');
    const outside = path.join(scratch, 'outside');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(folder, 'index.html'), START_PAGE);
    fs.writeFileSync(path.join(folder, 'sub/a.js'), 'inside');
    fs.writeFileSync(path.join(outside, 'a.js'), 'outside secret');
    const response = await install({ folder });
    expect(response.status).toBe(200);
    const state = await (await fetch(`${host.consoleOrigin}/__control/package/state`)).json();
    expect(state.watching).toBe('watched');
    // The state may name the package but must not reveal where on this machine its folder lies.
    expect(JSON.stringify(state)).not.toContain(scratch);

    // A real folder that was already installed is replaced by a link of the same name, so the
    // update has to drop the old copy as well as refuse the new entry.
    fs.rmSync(path.join(folder, 'sub'), { recursive: true });
    fs.symlinkSync(outside, path.join(folder, 'sub'));
    fs.writeFileSync(path.join(outside, 'a.js'), 'outside secret, changed');
    fs.symlinkSync(path.join(outside, 'a.js'), path.join(folder, 'linked.js'));

    // Changes arrive through the watcher after its quiet time, so the log is polled. The messages
    // are joined because the two links may be reported in separate errors.
    await expect
      .poll(async () => {
        const log = await (await fetch(`${host.consoleOrigin}/__control/package/log`)).json();
        const messages = log.errors.map((error: { message: string }) => error.message).join('\n');
        return ['sub is a link', 'linked.js is a link'].every((text) => messages.includes(text));
      })
      .toBe(true);
    for (const served of ['sub/a.js', 'linked.js']) {
      const answer = await fetch(`${host.origin}/_device_file_/device/DATA/Package/${served}`);
      expect(answer.status).not.toBe(200);
      // This text begins both the first and the changed content of the outside file, so one check
      // covers either.
      expect(await answer.text()).not.toContain('outside secret');
    }
    // existsSync follows links and the outside folder exists, so false means that neither the old
    // copy nor a link is left.
    expect(fs.existsSync(path.join(host.settings.deviceDir, 'files/DATA/Package/sub'))).toBe(false);
    expect((await fetch(`${host.consoleOrigin}/__control/package/state`)).status).toBe(200);
  });
});
