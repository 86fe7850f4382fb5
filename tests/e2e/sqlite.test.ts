/**
 * SQLite and translation databases in Chromium: the bridge library of a served page, through the
 * device host's runtime and channel, on real database files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeTranslationDatabase as translationFile } from '../../device-host/test-helpers/host';
import { useBrowser, type OpenedPage, type StartedHost } from './harness';

const chromium = useBrowser();

/** A fresh phone for one test. */
async function phone(platform: 'android' | 'ios'): Promise<{ host: StartedHost; page: OpenedPage }> {
  // `opened` is handed out as `page`, so `page.page` in the tests is the browser page itself and
  // `page.errors` what was collected beside it.
  const { host, opened } = await chromium.phone({ platform });
  return { host, page: opened };
}

/**
 * Rows are key, text and language. Menu.Open exists in two languages, while Menu.Close and
 * Form.Save have no English row, which the fallback case below relies on.
 */
const STANDARD: [string, string, string][] = [
  ['Menu.Open', '開啟', 'zh-TW'],
  ['Menu.Close', '關閉', 'zh-TW'],
  ['Menu.Open', 'Open', 'en-Us'],
  ['Form.Save', '儲存', 'zh-TW'],
];
/**
 * Overlaps the standard rows on Menu.Open, to show which text wins, and adds Menu.Site, which the
 * standard rows lack.
 */
const CUSTOM: [string, string, string][] = [
  ['Menu.Open', '打開', 'zh-TW'],
  ['Menu.Site', '本站', 'zh-TW'],
];

describe('Keel.TarnSqlite in the browser', () => {
  it('creates, fills, queries and deletes a database, with three queries at once', async () => {
    const { host, page } = await phone('android');
    // The callback runs in the browser page and can't use variables of the test. It gathers its
    // answers in one plain object, which is compared afterwards.
    const seen = await page.page.evaluate(async () => {
      const { TarnSqlite } = (window as any).Keel;
      const sqlite = new TarnSqlite();
      const db = 'OAK3Diagnostic';
      const create =
        'CREATE TABLE IF NOT EXISTS diagnosticTable (id INTEGER PRIMARY KEY NOT NULL, createDate TEXT NOT NULL, platform TEXT NOT NULL, desc TEXT, modifliedDate TEXT)';
      const before = await sqlite.execute(db, create);
      const listBefore = await sqlite.getDatabaseList();
      const tablesBefore = await sqlite.showAllTables(db);
      // The table exists by now, and IF NOT EXISTS turns this repeat into a step without effect
      // instead of an error.
      await sqlite.execute(db, create);
      // Two statements go in one call, and the answer is the sum of the inserted rows: 2. The
      // CREATE above answered 0.
      const inserted = await sqlite.execute(
        db,
        "INSERT INTO diagnosticTable (createDate, platform) VALUES ('2024-01-01 10:00', 'android'); INSERT INTO diagnosticTable (createDate, platform) VALUES ('2024-01-02 10:00', 'android');",
      );
      const columns = await sqlite.tableColumnsInfo(db, 'diagnosticTable');
      // The dates are text, but year-first with fixed widths, so text order is time order and the
      // row with id 2 comes first.
      const latest = await sqlite.query(
        db,
        'SELECT id, createDate FROM diagnosticTable ORDER BY createDate DESC LIMIT 5',
      );
      // Three separate instances query the same database at once. The table has two rows, below
      // the limit of 3, so each must answer with 2.
      const together = await Promise.all(
        [1, 2, 3].map(() => new TarnSqlite().query(db, 'SELECT * FROM diagnosticTable LIMIT 3')),
      );
      const listAfter = await sqlite.getDatabaseList();
      await sqlite.deleteDatabase(db);
      // A query on a deleted database is expected to resolve with no values, not to reject.
      const missing = await sqlite.query(db, 'SELECT * FROM diagnosticTable');
      // Listing creates the database again, empty.
      const tablesAfter = await sqlite.showAllTables(db);
      // Needed a second time because of the listing just above. Without it the final list and the
      // folder check would still find the database.
      await sqlite.deleteDatabase(db);
      return {
        before,
        listBefore,
        tablesBefore,
        inserted,
        columns: columns.values.map((c: { name: string }) => c.name),
        latest: latest.values,
        together: together.map((answer: { values: unknown[] }) => answer.values.length),
        listAfter,
        missing,
        tablesAfter,
        listEnd: await sqlite.getDatabaseList(),
      };
    });
    // The list shows the file name, not the name passed in: "OAK3Diagnostic" becomes
    // "OAK3DiagnosticSQLite.db".
    expect(seen).toEqual({
      before: 0,
      listBefore: [],
      tablesBefore: [],
      inserted: 2,
      columns: ['id', 'createDate', 'platform', 'desc', 'modifliedDate'],
      latest: [
        { id: 2, createDate: '2024-01-02 10:00' },
        { id: 1, createDate: '2024-01-01 10:00' },
      ],
      together: [2, 2, 2],
      listAfter: ['OAK3DiagnosticSQLite.db'],
      missing: { values: [] },
      tablesAfter: [],
      listEnd: [],
    });
    // Looks at the host's real folder, so a side file left next to the deleted database would fail
    // the test too.
    expect(fs.readdirSync(path.join(host.deviceDir, 'databases'))).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('passes a SQL failure on unchanged', async () => {
    const { page } = await phone('android');
    const reason = await page.page.evaluate(async () => {
      const sqlite = new (window as any).Keel.TarnSqlite();
      // Creates the empty database first, so the INSERT fails on the unknown table and not on a
      // missing database.
      await sqlite.showAllTables('scratch');
      // The rejection is turned into a return value, so the test can compare the reason itself, a
      // plain string.
      return sqlite.execute('scratch', 'INSERT INTO nowhere VALUES (1)').catch((r: unknown) => r);
    });
    expect(reason).toBe('no such table: nowhere');
  });
});

describe('Keel.TarnMultiLangTrans in the browser', () => {
  it('reads databases that the shell took in with addSQLiteSuffix on Android, custom texts winning', async () => {
    const { host, page } = await phone('android');
    // These names lack the "SQLite" suffix, so the first query finds nothing. The texts appear
    // once addSQLiteSuffix has taken the files in.
    translationFile(path.join(host.deviceDir, 'files/DATA/LangSQLite/i18nAppStd.db'), STANDARD);
    translationFile(path.join(host.deviceDir, 'files/DATA/LangSQLite/i18nAppCust.db'), CUSTOM);
    const seen = await page.page.evaluate(async () => {
      const { TarnSqlite, TarnMultiLangTrans } = (window as any).Keel;
      const none = await new TarnMultiLangTrans().queryLangTrans('1.0', 'zh-TW', '');
      await new TarnSqlite().addSQLiteSuffix('files/LangSQLite');
      // A new instance is made after the files were taken in, so the result doesn't depend on
      // anything the first one may have kept.
      const trans = new TarnMultiLangTrans();
      return {
        none,
        menu: await trans.queryLangTrans('1.0', 'zh-Hant-TW', 'menu.'),
        english: await trans.queryLangTrans('1.0', 'de-DE', ''),
        quoted: await trans.queryLangTrans('1.0', 'zh', "Menu.Open' OR '1'='1"),
      };
    });
    // "menu." matches "Menu." whatever the case, and zh-Hant-TW finds the zh-TW rows. Menu.Open
    // and Menu.Site come from the custom file, Menu.Close from the standard one. German has no
    // rows and gets the English text. The quoted input is taken as a literal key prefix, which no
    // key has.
    expect(seen).toEqual({
      none: {},
      menu: { 'Menu.Open': '打開', 'Menu.Close': '關閉', 'Menu.Site': '本站' },
      english: { 'Menu.Open': 'Open' },
      quoted: {},
    });
  });

  it('reads databases moved into the data directory on iOS', async () => {
    const { host, page } = await phone('ios');
    // The file already carries the suffix and lies directly in the data directory, so no
    // addSQLiteSuffix call is needed before it is listed and read.
    translationFile(path.join(host.deviceDir, 'files/DATA/i18nAppStdSQLite.db'), STANDARD);
    const seen = await page.page.evaluate(async () => {
      const { TarnSqlite, TarnMultiLangTrans } = (window as any).Keel;
      return {
        list: await new TarnSqlite().getDatabaseList(),
        form: await new TarnMultiLangTrans().queryLangTrans('', 'zh-TW', 'Form.'),
      };
    });
    // The "Form." prefix leaves the menu rows out, and an empty first argument is accepted.
    expect(seen).toEqual({ list: ['i18nAppStdSQLite.db'], form: { 'Form.Save': '儲存' } });
  });
});
