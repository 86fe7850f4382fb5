import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test-helpers/host';
import { packageArgument } from './command-line';
import { copyPackageFolder, resolvePackageFolder } from './source-folder';

const START_PAGE =
  '<html><head><base href="/"><script tag="device-runtime.js"></script></head><body>mine</body></html>';

let host: TestHost;
let scratch: string;

beforeAll(async () => {
  host = await startTestHost();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'package-install-'));
});
afterAll(async () => {
  await host.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

function install(body: unknown): Promise<Response> {
  return fetch(`${host.origin}/__control/package/install`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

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
  it.each([
    ['relative', 'pkg', 'must be an absolute path'],
    ['with ".."', '/tmp/../etc', 'without "." or ".." segments'],
    ['with NUL', '/tmp/a\0b', 'NUL'],
    ['missing', '/nowhere/at/all', 'does not exist'],
  ])('is refused when %s', (_name, folder, message) => {
    expect(() => resolvePackageFolder(folder)).toThrow(message);
  });

  it('takes a relative name from the command line against its folder', () => {
    expect(resolvePackageFolder('.', scratch)).toBe(fs.realpathSync(scratch));
    expect(packageArgument(['--package', 'a b'])).toBe('a b');
    expect(packageArgument(['--package=x.zip'])).toBe('x.zip');
    expect(() => packageArgument(['--package'])).toThrow('needs a folder');
  });

  it('is copied without following links or taking hidden entries, within the bounds', () => {
    const folder = path.join(scratch, 'linked');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    fs.mkdirSync(path.join(folder, '.git'));
    fs.writeFileSync(path.join(folder, 'index.html'), START_PAGE);
    fs.writeFileSync(path.join(folder, 'sub/a.js'), 'a');
    fs.writeFileSync(path.join(folder, '.git/config'), 'x');
    fs.symlinkSync('/etc/passwd', path.join(folder, 'sub/passwd'));
    fs.symlinkSync('/etc', path.join(folder, 'etc'));
    const into = path.join(scratch, 'copy');
    fs.mkdirSync(into);
    const result = copyPackageFolder(folder, into, { maxEntries: 100, maxBytes: 1_000_000 });
    expect(result.skippedLinks.sort()).toEqual(['etc', 'sub/passwd']);
    expect(fs.readdirSync(into).sort()).toEqual(['index.html', 'sub']);
    expect(fs.readdirSync(path.join(into, 'sub'))).toEqual(['a.js']);
    expect(() => copyPackageFolder(folder, into, { maxEntries: 2, maxBytes: 1_000_000 })).toThrow(
      'more than 2 entries',
    );
    expect(() => copyPackageFolder(folder, into, { maxEntries: 100, maxBytes: 10 })).toThrow(
      'more than 10 bytes',
    );
  });
});

describe('an uploaded archive', () => {
  const installed = (): string => path.join(host.settings.deviceDir, 'files/DATA/Package/index.html');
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
    expect(page).toMatch(/<script src="\/lib\/keel\.js\?_=\d+"><\/script>/);
    expect(page).not.toContain('tag="device-runtime.js"');
    expect(fs.existsSync(database())).toBe(true);
    // Every page served now carries the configuration that launches the package.
    const start = await (await fetch(`${host.origin}/_device_file_/device/DATA/Package/index.html`)).text();
    expect(start).toContain(`"${answer.id}"`);
    expect(start).toContain('vireo_package_info');
  });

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
    expect(fs.readFileSync(installed(), 'utf8')).toBe(page);
    expect(fs.readFileSync(database()).equals(db)).toBe(true);
  });
});
