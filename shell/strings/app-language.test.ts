/*
 * Checks the string tables of `AppLanguage` and the two ways their texts reach the user: `getText`
 * for a single text and `changeLang` for a whole page. The table tests read the "index" set
 * directly, so neither culture reduction nor the fallback to the key can hide a gap. The `getText`
 * and `changeLang` tests go through the lookup, which needs the bridge's `Config`; it is
 * registered before each test and removed afterwards. The page tests put one shared markup into
 * the body, relabel it and read the result back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../bridge/core/config';
import { ErrorCode } from '../services/codes';
import { AppLanguage } from './app-language';

beforeEach(() => {
  (globalThis as any).Keel = { Config };
});

// `changeLang` searches the whole document by default, so markup left in the body would also be
// relabelled by the next test.
afterEach(() => {
  delete (globalThis as any).Keel;
  document.body.innerHTML = '';
});

const index = AppLanguage.sets.index;

describe('the "index" tables', () => {
  it('hold every key in every culture, each a text of its own', () => {
    expect(Object.keys(index).sort()).toEqual(['enUs', 'jaJp', 'zhCn', 'zhTw']);
    // The union of all cultures' keys: a key that only one table has makes the comparison fail for
    // the other three.
    const all = [...new Set(Object.values(index).flatMap((table) => Object.keys(table)))].sort();
    for (const table of Object.values(index)) {
      expect(Object.keys(table).sort()).toEqual(all);
      for (const [key, text] of Object.entries(table)) {
        expect(text).not.toBe('');
        // `getText` answers a missing text with its key, so a text equal to its key could not be
        // told from a gap.
        expect(text).not.toBe(key);
      }
    }
  });

  it('give every failure code and every key of the screens a text', () => {
    // These paths are relative to the working directory, so the run must start in the directory
    // that holds `pages`.
    const markupKeys = ['index.html', 'app-update.html'].flatMap((name) =>
      [...readFileSync(`pages/${name}`, 'utf8').matchAll(/data-lang-key="([^"]+)"/g)].map((m) => m[1]),
    );
    // The developer panel's update button keeps its markup label "App Update Page".
    const shown = [...Object.values(ErrorCode), ...markupKeys].filter((key) => key !== 'btnGotoUpdate');
    for (const table of Object.values(index)) {
      // Comparing the list of missing keys with an empty one makes a failure name the keys.
      expect(shown.filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    }
  });

  it('keep the traditional Chinese texts that "enUs" and "jaJp" always carried', () => {
    const kept = Object.keys(index.enUs).filter(
      (key) => index.zhTw[key] === index.enUs[key] && index.enUs[key] === index.jaJp[key],
    );
    // Further keys may share one text across the three cultures; only these four must.
    expect(kept).toEqual(
      expect.arrayContaining(['moreError', 'Okay', 'btnDiagnostic', 'versionUpdateRemind1']),
    );
  });

  // The `siteUrl` of `enUs` is Chinese but differs from that of `zhTw` (站台網址 against 站台代號或網址), so
  // copying one table over the other fails here.
  it.each([
    ['zhTw', 'step1Remind', '請先選擇站台類型'],
    ['zhTw', 'siteUrl', '站台代號或網址'],
    ['zhTw', 'Okay', '確認'],
    ['zhTw', 'package', '軟體包:'],
    ['zhTw', 'Error_PathCode_NotActive', '此公司已停用'],
    ['zhTw', 'versionUpdateRemind2', '快到 {format} 下載最新版本吧!'],
    ['zhCn', 'siteUrl', '站台网址'],
    ['zhCn', 'btnShowConfig', '重新下载多语系包'],
    ['zhCn', 'cloud_Site', '输入云端站台网址'],
    ['zhCn', 'preparation', '准备中...'],
    ['zhCn', 'Error_PathCode_NotFound', '公司代号输入错误'],
    ['enUs', 'siteUrl', '站台網址'],
    ['enUs', 'cloud_Site', '輸入雲端站台網址'],
    ['jaJp', 'versionUpdateRemind1', '我們將 App 變得更好用了'],
  ] as const)('%s %s is "%s"', (culture, key, text) => {
    expect(index[culture][key]).toBe(text);
  });

  it.each([
    ['zhCn', 'Error_SiteCode_NotFound', '站台代号输入错误'],
    ['enUs', 'Error_SiteCode_NotFound', 'The site code is incorrect'],
    ['jaJp', 'btnNext', '次へ'],
    ['zhTw', 'cloud_Site', '輸入雲端站台網址'],
  ] as const)('%s fills the former gap %s with "%s"', (culture, key, text) => {
    expect(index[culture][key]).toBe(text);
  });
});

describe('getText', () => {
  // `btnGotoUpdate` has no text and comes back as the key. `toString` exists on every plain object
  // by inheritance, so it comes back as the key only because the lookup accepts own properties
  // alone.
  it.each([
    ['zh-TW', 'Error_PathCode_NotActive', '此公司已停用'],
    ['zh-Cn', 'Error_PathCode_NotActive', '此公司已停用'],
    ['zh-Hant-TW', 'btnNext', '下一步'],
    ['zh-Hans-CN', 'Cancel', '取消'],
    ['zh-HK', 'moreError', '查看詳細資料'],
    ['ja-JP', 'btnUpdate', '前往更新'],
    ['zh-TW', 'btnGotoUpdate', 'btnGotoUpdate'],
    ['zh-TW', 'toString', 'toString'],
    ['zh-TW', 'Error_LoadPackageConfig_Exception', '讀取軟體包設定檔失敗'],
  ])('%s %s gives "%s"', (culture, key, text) => {
    expect(AppLanguage.getText(culture, key)).toBe(text);
  });

  it('gives the key for a table set that does not exist', () => {
    expect(AppLanguage.getText('zh-TW', 'Okay', 'update')).toBe('Okay');
    // `constructor` is inherited by the object of sets, so without the own-property check it would
    // pass for a set name.
    expect(AppLanguage.getText('zh-TW', 'Okay', 'constructor')).toBe('Okay');
  });
});

describe('changeLang', () => {
  // The elements cover the branches of `changeLang`: a filled placeholder takes the text,
  // otherwise non-empty content does, and an element with neither stays empty.
  const page = `
    <h1 data-lang-key="welcomeTitle">Title</h1>
    <ion-button data-lang-key="btnNext">Next</ion-button>
    <ion-input data-lang-key="siteUrl" placeholder="Site URL"></ion-input>
    <ion-input id="cloud" data-lang-key="cloud_Site" placeholder="pathcode"></ion-input>
    <p id="store" data-lang-key="versionUpdateRemind2" data-lang-format="App Store">versionUpdateRemind2</p>
    <p id="noformat" data-lang-key="versionUpdateRemind2" data-lang-format="">versionUpdateRemind2</p>
    <p id="dollar" data-lang-key="versionUpdateRemind2" data-lang-format="$&amp;$1">x</p>
    <span id="empty" data-lang-key="btnBack"></span>
    <a id="more" data-lang-key="moreError">more</a>
    <span id="unknown" data-lang-key="btnGotoUpdate">App Update Page</span>`;
  const text = (selector: string) => document.querySelector(selector)!.innerHTML;
  const placeholder = (selector: string) => document.querySelector(selector)!.getAttribute('placeholder');

  it('relabels content and placeholders for "zh-TW" and keeps markup texts the table lacks', () => {
    document.body.innerHTML = page;
    AppLanguage.changeLang('zh-TW');
    expect(text('h1')).toBe('歡迎');
    expect(text('ion-button')).toBe('下一步');
    expect(placeholder('ion-input')).toBe('站台代號或網址');
    expect(placeholder('#cloud')).toBe('輸入雲端站台網址');
    expect(text('#store')).toBe('快到 App Store 下載最新版本吧!');
    // An empty `data-lang-format` counts as none, so the marker stays in the text.
    expect(text('#noformat')).toBe('快到 {format} 下載最新版本吧!');
    // The attribute's value is parsed as "$&$1", and `innerHTML` escapes the ampersand again on
    // reading. Used as a plain replacement string, "$&" would put "{format}" back into the text.
    expect(text('#dollar')).toBe('快到 $&amp;$1 下載最新版本吧!');
    expect(text('#empty')).toBe('');
    expect(text('#unknown')).toBe('App Update Page');
  });

  it('for "en-Us" labels step 1 in English and keeps the traditional Chinese of the rest', () => {
    document.body.innerHTML = page;
    AppLanguage.changeLang('en-Us');
    expect(text('h1')).toBe('Welcome');
    expect(text('ion-button')).toBe('Next');
    expect(placeholder('ion-input')).toBe('站台網址');
    expect(placeholder('#cloud')).toBe('輸入雲端站台網址');
    expect(text('#more')).toBe('查看詳細資料');
  });

  it('does nothing for a table set that does not exist', () => {
    document.body.innerHTML = page;
    AppLanguage.changeLang('zh-TW', 'update');
    expect(text('h1')).toBe('Title');
  });
});
