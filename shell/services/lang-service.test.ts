/*
 * Runs `LangService` against a fake phone that records requests, downloads, renames and SQLite
 * calls, and checks those records together with the files and databases left behind. A test starts
 * the phone for a platform with the language configuration the site answers, sets up installed
 * databases or failures, and then runs a download. Android and iOS are tested apart because the
 * hand-over differs: one store call on the first, a series of file moves on the second. The
 * failure cases check both the reason passed on and that the installed databases are still there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../../bridge/core/log';
import { ErrorCode } from './codes';
import {
  httpFailure,
  installPhone,
  removePhone,
  sqliteFile,
  type FakePhone,
} from './test-helpers/fake-phone';
import { LangService } from './lang-service';

const LANG_SITE = 'http://lang.test/site';
const LANG_DIR = 'file:///device/DATA/LangSQLite';

/**
 * Replaced by each `start`, so a test sets its databases, bodies and failures after that call, or
 * they would land on the previous phone.
 */
let phone: FakePhone;

afterEach(() => removePhone());

/**
 * Every GET gets the same answer, whatever its address, so tests check the address through
 * `phone.requests`. A test that needs the request to fail replaces `onGet` afterwards.
 */
function start(platform: 'android' | 'ios', config: unknown): FakePhone {
  phone = installPhone(platform);
  phone.onGet = () => ({ data: config });
  return phone;
}

function logRecords(): LogRecord[] {
  return JSON.parse(localStorage.getItem('tarn_log-keeper') ?? '[]');
}

/**
 * Resolves with the rejection reason itself, so thrown strings and objects can be compared with
 * `toBe`. The error for work that completes is thrown in the first handler of the same `then`,
 * which the second handler does not catch, so an unexpected success fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('completed');
    },
    (reason: unknown) => reason,
  );
}

describe('DownloadLangDatabase', () => {
  it('on Android, downloads only the standard one without customizeUrl, hands it to SQLite, then deletes the customer one', async () => {
    start('android', { standardUrl: '~/db/std.db?v=~' });
    phone.sqlite.databases.add('i18nAppStd').add('i18nAppCust');
    const notices: unknown[] = [];
    phone.progress = [{ loaded: 2, total: 4 }];
    // The trailing slash of the site shows two treatments: the configuration request joins it to a
    // single slash, while the "~" replacement is plain text and leaves "site//db" in the download
    // address.
    await new LangService((notice) => notices.push(notice)).DownloadLangDatabase(`${LANG_SITE}/`, '3.1');
    expect(phone.requests.map((request) => [request.url, request.headers])).toEqual([
      ['http://lang.test/site/app/trans/lang/3.1/package', undefined],
    ]);
    // The store replaces the standard one itself; the one the site no longer offers goes after.
    expect(phone.sqlite.calls.filter((call) => /^(deleteDatabase|addSQLiteSuffix) /.test(call))).toEqual([
      'addSQLiteSuffix files/LangSQLite',
      'deleteDatabase i18nAppCust',
    ]);
    // Only the first "~" stands for the language site.
    expect(phone.downloads).toEqual([[`${LANG_SITE}//db/std.db?v=~`, `${LANG_DIR}/i18nAppStd.db`]]);
    expect(notices).toEqual([expect.objectContaining({ loaded: 2, total: 4 })]);
    expect(phone.files.has(LANG_DIR)).toBe(false);
  });

  it('on iOS, moves each database into the data directory under its SQLite name', async () => {
    start('ios', { standardUrl: '~/std.db', customizeUrl: 'http://cust.test/cust.db' });
    await new LangService().DownloadLangDatabase(LANG_SITE);
    // Without a version the path has no segment for it, rather than an empty one.
    expect(phone.requests.map((request) => request.url)).toEqual([
      'http://lang.test/site/app/trans/lang/package',
    ]);
    expect(phone.downloads.map(([source]) => source)).toEqual([
      `${LANG_SITE}/std.db`,
      'http://cust.test/cust.db',
    ]);
    // Nothing is installed here, so no move aside comes before these two.
    expect(phone.renames).toEqual([
      { from: `${LANG_DIR}/i18nAppStd.db`, to: 'i18nAppStdSQLite.db', toDirectory: 'DATA' },
      { from: `${LANG_DIR}/i18nAppCust.db`, to: 'i18nAppCustSQLite.db', toDirectory: 'DATA' },
    ]);
    expect(phone.files.has('file:///device/DATA/i18nAppCustSQLite.db')).toBe(true);
    expect(phone.sqlite.calls).not.toContain('addSQLiteSuffix files/LangSQLite');
  });

  it('puts the version into one path segment', async () => {
    start('android', { standardUrl: '~/std.db' });
    await new LangService().DownloadLangDatabase(LANG_SITE, '1/../../admin?');
    // The slashes and the question mark are encoded, so "1/../../admin?" can neither climb out of
    // the path nor start a query.
    expect(phone.requests[0].url).toBe('http://lang.test/site/app/trans/lang/1%2F..%2F..%2Fadmin%3F/package');
  });

  const junk = new TextEncoder().encode('<html>Service temporarily unavailable</html>');
  // Three of the four 512-byte pages: the header is intact and still declares 2048 bytes, so only
  // the comparison with the file size reveals the cut.
  const cut = sqliteFile(512, 4).slice(0, 1536);

  it.each([
    ['without standardUrl', { customizeUrl: '~/cust.db' }, undefined, 'i18nAppStd download Url is null'],
    [
      'with an answer that is no database',
      { standardUrl: '~/std.db', customizeUrl: '~/cust.db' },
      ['http://lang.test/site/cust.db', junk],
      'i18nAppCust from http://lang.test/site/cust.db is not a whole SQLite database: no SQLite database header',
    ],
    [
      'with a cut download',
      { standardUrl: '~/std.db' },
      ['http://lang.test/site/std.db', cut],
      'i18nAppStd from http://lang.test/site/std.db is not a whole SQLite database: 1536 bytes where the header declares 4 pages of 512',
    ],
  ] as const)(
    '%s fails with the reason and keeps the installed databases',
    async (_case, config, body, reason) => {
      start('android', config);
      // Only the named address gets the bad body. In the second case the standard database
      // therefore arrives whole, and the customer one alone must stop the installation of both.
      if (body) phone.downloadBodies.set(body[0], body[1]);
      phone.sqlite.databases.add('i18nAppStd').add('i18nAppCust');
      expect(await failureOf(new LangService().DownloadLangDatabase(LANG_SITE, '1'))).toBe(reason);
      expect([...phone.sqlite.databases].sort()).toEqual(['i18nAppCust', 'i18nAppStd']);
      expect(phone.sqlite.calls.filter((call) => /^(deleteDatabase|addSQLiteSuffix) /.test(call))).toEqual(
        [],
      );
      // The staging folder goes with whatever arrived in it.
      expect([...phone.files].filter((entry) => entry.startsWith(LANG_DIR))).toEqual([]);
      // One record under the download step, although the failure passes on through
      // `fetchLangDatabases` and `DownloadLangDatabase`.
      expect(logRecords().map((entry) => [entry.type, entry.message])).toEqual([['downloadLangDB', reason]]);
    },
  );

  it('fetches both databases before either is installed, and installs them only on commit', async () => {
    start('android', { standardUrl: '~/std.db', customizeUrl: '~/cust.db' });
    phone.sqlite.databases.add('i18nAppStd').add('i18nAppCust');
    const service = new LangService();
    const names = await service.fetchLangDatabases(LANG_SITE);
    // Sorted, because the two downloads run at once and their order is not part of the rule.
    expect(phone.downloads.map(([, target]) => target).sort()).toEqual([
      `${LANG_DIR}/i18nAppCust.db`,
      `${LANG_DIR}/i18nAppStd.db`,
    ]);
    expect(phone.sqlite.calls.filter((call) => /^(deleteDatabase|addSQLiteSuffix) /.test(call))).toEqual([]);
    await service.commitLangDatabases(names);
    await service.discardLangDatabases();
    // No deletion follows, since both names were fetched; `commitLangDatabases` deletes only a
    // database missing from its list.
    expect(phone.sqlite.calls.filter((call) => /^(deleteDatabase|addSQLiteSuffix) /.test(call))).toEqual([
      'addSQLiteSuffix files/LangSQLite',
    ]);
    expect(phone.files.has(LANG_DIR)).toBe(false);
  });

  it('on Android, keeps the installed databases when the store cannot take the new ones', async () => {
    start('android', { standardUrl: '~/std.db' });
    phone.sqlite.databases.add('i18nAppStd').add('i18nAppCust');
    phone.sqlite.failWith('addSQLiteSuffix', 'disk full');
    expect(await failureOf(new LangService().DownloadLangDatabase(LANG_SITE))).toBe('disk full');
    // The customer database stays too, though the site no longer offers it: the store call fails
    // before the deletions are reached.
    expect([...phone.sqlite.databases].sort()).toEqual(['i18nAppCust', 'i18nAppStd']);
  });

  describe('on iOS, with databases installed', () => {
    const DATA = 'file:///device/DATA';
    const installed = [`${DATA}/i18nAppStdSQLite.db`, `${DATA}/i18nAppCustSQLite.db`];
    // These moves carry full addresses on both sides, whereas `putIn` names its target relative to
    // the data directory.
    const moves = (...pairs: [string, string][]) => pairs.map(([from, to]) => ({ from, to }));
    const putIn = (name: string) => ({
      from: `${LANG_DIR}/${name}.db`,
      to: `${name}SQLite.db`,
      toDirectory: 'DATA',
    });

    it('moves them aside, puts the new ones in, and drops the old ones with the staging folder', async () => {
      start('ios', { standardUrl: '~/std.db', customizeUrl: '~/cust.db' });
      for (const file of installed) phone.files.add(file);
      await new LangService().DownloadLangDatabase(LANG_SITE);
      // Both installed databases are moved aside before either new one is put in, so each target
      // name is free when its replacement arrives.
      expect(phone.renames).toEqual([
        ...moves(
          [installed[0], `${LANG_DIR}/i18nAppStd.replaced`],
          [installed[1], `${LANG_DIR}/i18nAppCust.replaced`],
        ),
        putIn('i18nAppStd'),
        putIn('i18nAppCust'),
      ]);
      expect([...phone.files].filter((entry) => entry.startsWith(`${DATA}/i18n`)).sort()).toEqual(
        [...installed].sort(),
      );
      expect(phone.files.has(LANG_DIR)).toBe(false);
      expect(phone.sqlite.calls.filter((call) => call.startsWith('deleteDatabase'))).toEqual([]);
    });

    it('puts the installed ones back when a new one cannot take its place', async () => {
      start('ios', { standardUrl: '~/std.db', customizeUrl: '~/cust.db' });
      for (const file of installed) phone.files.add(file);
      phone.failingRenameSources.add(`${LANG_DIR}/i18nAppCust.db`);
      expect(await failureOf(new LangService().DownloadLangDatabase(LANG_SITE))).toEqual(
        new Error(`Cannot move ${LANG_DIR}/i18nAppCust.db`),
      );
      // The new standard one goes back to the staging folder, then the installed ones to their places.
      expect(phone.renames.slice(4)).toEqual(
        moves(
          [installed[0], `${LANG_DIR}/i18nAppStd.db`],
          [`${LANG_DIR}/i18nAppCust.replaced`, installed[1]],
          [`${LANG_DIR}/i18nAppStd.replaced`, installed[0]],
        ),
      );
      expect(installed.every((file) => phone.files.has(file))).toBe(true);
      expect(phone.files.has(LANG_DIR)).toBe(false);
      expect(phone.sqlite.calls.filter((call) => call.startsWith('deleteDatabase'))).toEqual([]);
    });
  });

  it('passes a download failure on unchanged', async () => {
    start('android', { standardUrl: 'http://lang.test/std.db' });
    const failure = { code: 3, http_status: 500, source: 'http://lang.test/std.db' };
    phone.failingDownloads.set('http://lang.test/std.db', failure);
    // `toBe` asks for the very same object, so the caller still finds the code, HTTP status and
    // source of the transfer.
    expect(await failureOf(new LangService().DownloadLangDatabase(LANG_SITE))).toBe(failure);
  });

  // Any status but 200 counts as a language site not found; a 200 whose body cannot be read is a
  // site failure, and only that one fills `ProcessMoreError`.
  it.each([
    ['status 404', httpFailure(404), ErrorCode.LangSiteNotFound, ''],
    ['no answer', httpFailure(0), ErrorCode.LangSiteNotFound, ''],
    ['status 200 that is no JSON', httpFailure(200, 'oops'), ErrorCode.SiteException, 'oops'],
  ])('a language configuration failure with %s', async (_case, failure, code, detail) => {
    start('android', null);
    phone.onGet = () => ({ fail: failure });
    const service = new LangService();
    expect(await failureOf(service.DownloadLangDatabase(LANG_SITE))).toBe(code);
    expect(service.ProcessMoreError).toContain(detail);
    // The failure detail names the code with the address asked and the answer's status.
    expect(service.failureRecord(code)).toMatchObject({ code, status: failure.status, url: failure.url });
    // A failure other than the remembered code comes back untouched, even after a configuration
    // request has failed.
    expect(service.failureRecord('other')).toBe('other');
    expect(phone.sqlite.calls.filter((call) => call.startsWith('deleteDatabase'))).toEqual([]);
    expect(logRecords().map((entry) => entry.type)).toEqual(['getLangDatabaseConfig']);
  });
});
