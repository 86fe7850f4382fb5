import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../bridge/core/config';
import { AppLanguage } from './app-language';

beforeEach(() => {
  (globalThis as any).Keel = { Config };
});

afterEach(() => {
  delete (globalThis as any).Keel;
  document.body.innerHTML = '';
});

const index = AppLanguage.sets.index;

describe('the "index" tables', () => {
  it('hold 51 keys in "zhTw", 45 in the others and 59 in all', () => {
    expect(Object.keys(index).sort()).toEqual(['enUs', 'jaJp', 'zhCn', 'zhTw']);
    expect(Object.keys(index.zhTw)).toHaveLength(51);
    expect(Object.keys(index.zhCn)).toHaveLength(45);
    expect(Object.keys(index.enUs)).toHaveLength(45);
    expect(index.jaJp).toEqual(index.enUs);
    const all = new Set(Object.values(index).flatMap((table) => Object.keys(table)));
    expect(all.size).toBe(59);
    for (const table of Object.values(index)) {
      for (const text of Object.values(table)) expect(text).not.toBe('');
    }
  });

  it('carry traditional Chinese in "enUs" wherever "zhTw" has the key, except siteUrl', () => {
    const differing = Object.keys(index.enUs).filter(
      (key) => key in index.zhTw && index.zhTw[key] !== index.enUs[key],
    );
    expect(differing).toEqual(['siteUrl']);
  });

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
    ['zhTw', ['cloud_Site', 'btnGotoUpdate', 'welcomeRemind']],
    ['zhCn', ['welcomeTitle', 'btnNext', 'Error_PathCode_NotActive', 'Error_SiteCode_NotFound']],
    ['enUs', ['step1Remind', 'corpCode', 'Error_PathCode_IsDeleted']],
  ] as const)('%s lacks %j', (culture, keys) => {
    for (const key of keys) expect(Object.hasOwn(index[culture], key)).toBe(false);
  });
});

describe('getText', () => {
  it.each([
    ['zh-TW', 'Error_PathCode_NotActive', '此公司已停用'],
    ['zh-Cn', 'Error_PathCode_NotActive', 'Error_PathCode_NotActive'],
    ['zh-Hant-TW', 'btnNext', '下一步'],
    ['zh-Hans-CN', 'Cancel', '取消'],
    ['zh-HK', 'moreError', '查看詳細資料'],
    ['ja-JP', 'btnUpdate', '前往更新'],
    ['zh-TW', 'btnGotoUpdate', 'btnGotoUpdate'],
    ['zh-TW', 'toString', 'toString'],
    ['zh-TW', 'Error_LoadPackageConfig_Exception', 'Error_LoadPackageConfig_Exception'],
  ])('%s %s gives "%s"', (culture, key, text) => {
    expect(AppLanguage.getText(culture, key)).toBe(text);
  });

  it('gives the key for a table set that does not exist', () => {
    expect(AppLanguage.getText('zh-TW', 'Okay', 'update')).toBe('Okay');
    expect(AppLanguage.getText('zh-TW', 'Okay', 'constructor')).toBe('Okay');
  });
});

describe('changeLang', () => {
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
    expect(placeholder('#cloud')).toBe('pathcode');
    expect(text('#store')).toBe('快到 App Store 下載最新版本吧!');
    expect(text('#noformat')).toBe('快到 {format} 下載最新版本吧!');
    expect(text('#dollar')).toBe('快到 $&amp;$1 下載最新版本吧!');
    expect(text('#empty')).toBe('');
    expect(text('#unknown')).toBe('App Update Page');
  });

  it('for "en-Us" keeps step 1 texts and relabels the rest in traditional Chinese', () => {
    document.body.innerHTML = page;
    AppLanguage.changeLang('en-Us');
    expect(text('h1')).toBe('Title');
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
