import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../core/platform';
import { fakeSqlite, installFakeSqlite, type FakeSqlite } from '../sqlite/test-helpers/fake-sqlite';
import { TarnMultiLangTrans } from './tarn-multi-lang-trans';

let fake: FakeSqlite;

function start(existing = ['i18nAppStd', 'i18nAppCust']): TarnMultiLangTrans {
  fake = fakeSqlite(existing);
  installFakeSqlite(fake);
  return new TarnMultiLangTrans();
}

// The platform is set outside any instance, so it is cleared here to keep one test's fake from
// reaching the next.
afterEach(() => setPlatform(undefined));

describe('TarnMultiLangTrans.queryLangTrans', () => {
  it('reads the standard database, then the custom one, whose texts win', async () => {
    const trans = start();
    fake.rows.set('i18nAppStd', [
      { Key: 'app.ok', Value: 'OK' },
      { Key: 'app.cancel', Value: 'Cancel' },
    ]);
    fake.rows.set('i18nAppCust', [
      { Key: 'app.ok', Value: 'Fine' },
      { Key: 'app.extra', Value: 'Extra' },
    ]);
    const map = await trans.queryLangTrans('1.0', 'en-US', 'app.');
    expect(map).toEqual({ 'app.ok': 'Fine', 'app.cancel': 'Cancel', 'app.extra': 'Extra' });
    // Overwriting a property keeps its place: "app.ok" takes the custom text but stays first, and
    // only "app.extra" is appended.
    expect(Object.keys(map)).toEqual(['app.ok', 'app.cancel', 'app.extra']);
    expect(fake.queries.map((q) => q.database)).toEqual(['i18nAppStd', 'i18nAppCust']);
    expect(trans._sqlite).toBeDefined();
  });

  it.each([
    ['zh-TW', 'zh-TW'],
    ['zh-tw', 'zh-TW'],
    ['zh', 'zh-TW'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-Hans-CN', 'zh-Cn'],
    ['ja-JP', 'ja-Jp'],
    ['de-DE', 'en-Us'],
  ])('selects the culture %s as %s', async (culture, selected) => {
    const trans = start();
    await trans.queryLangTrans('', culture, 'menu');
    // Both databases get the same values, so checking the first query is enough. The method adds
    // the "%": "menu" is bound as "menu%".
    expect(fake.queries[0].values).toEqual([selected, 'menu%']);
  });

  it('binds a prefix with quotes and wildcards as it is, leaving the statement alone', async () => {
    const trans = start();
    await trans.queryLangTrans('', 'en', '');
    await trans.queryLangTrans('', 'en', "it's_%");
    // Two queries per call put the first call at 0 and 1 and the second at 2 and 3, so 0 and 2 are
    // both standard-database queries.
    const [plain, quoted] = [fake.queries[0], fake.queries[2]];
    expect(quoted.statement).toBe(plain.statement);
    expect(plain.values).toEqual(['en-Us', '%']);
    expect(quoted.values).toEqual(['en-Us', "it's_%%"]);
  });

  it('keeps every key as a text, "__proto__" included', async () => {
    const trans = start();
    fake.rows.set('i18nAppStd', [
      { Key: '__proto__', Value: 'proto text' },
      { Key: 7, Value: 'seven' },
    ]);
    const map = await trans.queryLangTrans('', 'en', '');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Integer-like keys are listed before other texts, so "7" precedes "__proto__" although its
    // row came second.
    expect(Object.keys(map)).toEqual(['7', '__proto__']);
    // A plain assignment would reach the inherited setter, which ignores a text, and the entry
    // would be missing.
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toBe('proto text');
  });

  it('yields an empty map without translation databases', async () => {
    expect(await start([]).queryLangTrans('', 'zh-TW', '')).toEqual({});
  });

  it('fails with the reason of the failing custom query and delivers no partial map', async () => {
    const trans = start();
    fake.rows.set('i18nAppStd', [{ Key: 'a', Value: 'b' }]);
    fake.hold();
    const running = trans.queryLangTrans('', 'en', '');
    await vi.waitFor(() => expect(fake.queries).toHaveLength(1));
    // Armed only once the standard query is under way, so the failure strikes the custom query
    // that follows.
    fake.failWith('query', 'no such table: MultiLang');
    fake.release();
    await expect(running).rejects.toBe('no such table: MultiLang');
    expect(fake.queries).toHaveLength(1);
    expect(fake.calls.filter((c) => c.startsWith('query'))).toEqual([
      'query i18nAppStd',
      'query i18nAppCust',
    ]);
  });
});
