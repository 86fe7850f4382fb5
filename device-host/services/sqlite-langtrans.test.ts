/**
 * The bridge's SQLite and translation classes on the real SQLite service, called in this process the
 * way a page's runtime calls it (options and answers through JSON).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform, setPlatform, type PlatformWindow } from '../../bridge/core/platform';
import { TarnMultiLangTrans } from '../../bridge/features/multi-lang/tarn-multi-lang-trans';
import { TarnSqlite } from '../../bridge/features/sqlite/tarn-sqlite';
import { ServiceFailure, type DeviceService } from '../service';
import { settingsFromEnv } from '../settings';
import { callContext, callOperation, fakeServiceHost, writeTranslationDatabase } from '../test-helpers/host';
import { sqliteService } from './sqlite';

/**
 * Shared by all tests of the file, so databases left by one test are visible to the next; the
 * first describe deletes what it creates.
 */
let deviceDir: string;
let service: DeviceService;

/** `Capacitor.Plugins.CapacitorSQLite` of one page, answering as the channel does. */
function pagePlugin(): Record<string, (options?: unknown) => Promise<unknown>> {
  // Made once per plugin, not per call, so that all calls of this plugin count as one page and
  // share its connections.
  const page = new AbortController().signal;
  // Whatever property is read becomes an operation of that name, so the plugin needs no list of
  // methods.
  return new Proxy({} as Record<string, (options?: unknown) => Promise<unknown>>, {
    get: (_target, operation: string) => async (options?: unknown) => {
      try {
        const value = await callOperation(
          service,
          operation,
          JSON.parse(JSON.stringify(options ?? {})),
          callContext(page),
        );
        // `JSON.stringify(undefined)` gives no text and `JSON.parse` would throw on it, so an
        // operation without an answer skips the round trip.
        return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
      } catch (error) {
        // Rejects with the bare text and not an Error, which is why the syntax error test below
        // compares with `toBe` on a string.
        throw error instanceof ServiceFailure ? error.reason : (error as Error).message;
      }
    },
  });
}

/**
 * Writes straight into the folder where the service keeps its Android databases, under the
 * suffixed name, without asking the service.
 */
const translationDatabase = (name: string, rows: [key: string, value: string, culture: string][]): void =>
  writeTranslationDatabase(path.join(deviceDir, 'databases', name + 'SQLite.db'), rows);

beforeAll(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-bridge-'));
  service = sqliteService(fakeServiceHost({ ...settingsFromEnv({}), deviceDir }));
  const win = {
    location: { href: 'http://localhost/', replace: () => {}, assign: () => {} },
    Capacitor: {
      getPlatform: () => 'android',
      convertFileSrc: (a: string) => a,
      Plugins: { CapacitorSQLite: pagePlugin() },
    },
  } as PlatformWindow;
  // Must happen before a test uses the bridge classes, which reach the service through this
  // platform's plugin.
  setPlatform(createPlatform(win));
});

afterAll(async () => {
  setPlatform(undefined);
  await service.close?.();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('TarnSqlite on the SQLite service', () => {
  it('creates a database only through listing, then fills, queries and deletes it', async () => {
    const sqlite = new TarnSqlite();
    const create =
      'CREATE TABLE IF NOT EXISTS diagnosticTable (id INTEGER PRIMARY KEY NOT NULL, createDate TEXT NOT NULL)';
    // The database does not exist yet: `execute` answers 0 and creates nothing, as the empty list
    // on the next line confirms.
    expect(await sqlite.execute('OAK3Diagnostic', create)).toBe(0);
    expect(await sqlite.getDatabaseList()).toEqual([]);
    // Listing the tables is what creates the database. The earlier CREATE TABLE had no effect, so
    // it has to run again below.
    expect(await sqlite.showAllTables('OAK3Diagnostic')).toEqual([]);
    await sqlite.execute('OAK3Diagnostic', create);
    expect(await sqlite.showAllTables('OAK3Diagnostic')).toEqual([{ tableName: 'diagnosticTable' }]);
    expect((await sqlite.tableColumnsInfo('OAK3Diagnostic', 'diagnosticTable')).values).toHaveLength(2);

    const insert =
      "INSERT INTO diagnosticTable (createDate) VALUES ('2024-01-01'); INSERT INTO diagnosticTable (createDate) VALUES ('2024-01-02');";
    expect(await sqlite.execute('OAK3Diagnostic', insert)).toBe(2);
    // Three separate objects query at once on the same page, so their handling of the shared
    // connection overlaps and must not make any of them fail or come back empty.
    const queries = [1, 2, 3].map(() =>
      new TarnSqlite().query('OAK3Diagnostic', 'SELECT * FROM diagnosticTable LIMIT 3'),
    );
    for (const answer of await Promise.all(queries)) expect(answer.values).toHaveLength(2);

    await sqlite.deleteDatabase('OAK3Diagnostic');
    expect(await sqlite.getDatabaseList()).toEqual([]);
    // On an existing database `SELECT 1` would give one row; the empty answer shows that a missing
    // database is neither queried nor reported as a failure.
    expect(await sqlite.query('OAK3Diagnostic', 'SELECT 1')).toEqual({ values: [] });
  });

  it('passes a SQL failure on as the service gives it', async () => {
    const sqlite = new TarnSqlite();
    // Creates the database first; otherwise the query would answer with no values and the wrong
    // statement would never reach SQLite.
    await sqlite.showAllTables('broken');
    await expect(sqlite.query('broken', 'SELEC 1')).rejects.toBe('near "SELEC": syntax error');
    await sqlite.deleteDatabase('broken');
  });
});

describe('TarnMultiLangTrans on real translation databases', () => {
  it('merges standard and custom texts with the LIKE rules of SQLite', async () => {
    const trans = new TarnMultiLangTrans();
    // Neither translation database exists at this point, and that gives an empty result instead of
    // a failure.
    expect(await trans.queryLangTrans('1.0', 'zh-TW', '')).toEqual({});

    translationDatabase('i18nAppStd', [
      ['Menu.Open', '開啟', 'zh-TW'],
      ['menu.close', '關閉', 'zh-TW'],
      ['Menu.Open', 'Open', 'en-Us'],
      ["it's.key", '引號', 'zh-TW'],
      ['itxs.key', '不是引號', 'zh-TW'],
      ['MenuXOpen', '萬用字元', 'zh-TW'],
      ['Other', '其他', 'zh-TW'],
    ]);
    translationDatabase('i18nAppCust', [
      ['Menu.Open', '打開', 'zh-TW'],
      ['Menu.Custom', '自訂', 'zh-TW'],
    ]);

    // The culture "zh-Hant-HK" is served by the zh-TW rows. LIKE ignores ASCII case, so "menu."
    // finds "Menu.Open" as well, but its dot is literal and leaves "MenuXOpen" out. For
    // "Menu.Open" the custom text 打開 replaces the standard 開啟.
    expect(await trans.queryLangTrans('1.0', 'zh-Hant-HK', 'menu.')).toEqual({
      'Menu.Open': '打開',
      'menu.close': '關閉',
      'Menu.Custom': '自訂',
    });
    // "_" matches any one character; the quote is matched literally and breaks nothing.
    expect(Object.keys(await trans.queryLangTrans('', 'zh', 'Menu_'))).toEqual([
      'Menu.Open',
      'menu.close',
      'MenuXOpen',
      'Menu.Custom',
    ]);
    // "itxs.key" would appear here if the quote were turned into the wildcard "_".
    expect(await trans.queryLangTrans('', 'zh-tw', "it's")).toEqual({ "it's.key": '引號' });
    // No row has a German culture, so the en-Us text is the fallback; the empty search text
    // restricts nothing.
    expect(await trans.queryLangTrans('', 'de-DE', '')).toEqual({ 'Menu.Open': 'Open' });
  });
});
