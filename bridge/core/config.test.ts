/*
 * Pins down how `Config` maps its properties and methods onto `localStorage`: the text kept under
 * each key, what a later read gives, and the result when nothing or something unreadable is
 * stored. The tests write through one side, the raw storage or a `Config` object, and usually
 * check through the other. Storage, the installed platform and stubbed globals are shared by all
 * tests, so a common cleanup resets them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, ConfigKey, LangSetting } from './config';
import { createPlatform, setPlatform, type PlatformWindow } from './platform';

function usePlatform(name: string | undefined): void {
  const win: PlatformWindow = {
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  // Without a name the window gets no `Capacitor` entry, which stands for a page outside the
  // native app.
  if (name) win.Capacitor = { getPlatform: () => name, convertFileSrc: (a) => a, Plugins: {} };
  setPlatform(createPlatform(win));
}

afterEach(() => {
  setPlatform(undefined);
  // Must come before the clear: the `localStorage` stub used below has only `getItem`, so calling
  // `clear` on it would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * `stored` is the raw text expected under the key, with null meaning the key is absent; `read` is
 * what the getter then returns.
 */
type Row = [
  property: keyof Config & string,
  key: string,
  value: unknown,
  stored: string | null,
  read: unknown,
];

// Two storage forms meet in this table. The three address properties keep plain text and read as
// "" when absent, while the others keep JSON and read as null, so 'demo' is stored with its
// quotes. `false` and the empty text remove the key, but an empty record is kept as "{}".
describe('Config properties', () => {
  // One row per key: what a write stores and what a read then gives.
  const rows: Row[] = [
    ['ServerUrl', 'vireo_server_url', 'https://a.b', 'https://a.b', 'https://a.b'],
    ['ServerUrl', 'vireo_server_url', '', null, ''],
    ['UserServerUrl', 'vireo_user_server_url', 'a.b', 'a.b', 'a.b'],
    ['UserServerUrl', 'vireo_user_server_url', undefined, null, ''],
    [
      'AppRootUrl',
      'vireo_app_rootUrl',
      'http://localhost:8100',
      'http://localhost:8100',
      'http://localhost:8100',
    ],
    ['AppRootUrl', 'vireo_app_rootUrl', '', null, ''],
    ['UserInfo', 'vireo_user_info', { id: 1 }, '{"id":1}', { id: 1 }],
    ['PackageInfo', 'vireo_package_info', { version: '1.0' }, '{"version":"1.0"}', { version: '1.0' }],
    ['PackageInfo', 'vireo_package_info', {}, '{}', {}],
    ['PackageInfo', 'vireo_package_info', null, null, null],
    ['CurrentPathCode', 'vireo_current_PathCode', 'demo', '"demo"', 'demo'],
    ['CurrentPathCode', 'vireo_current_PathCode', undefined, null, null],
    ['Token', 'vireo_Token', { t: 'x' }, '{"t":"x"}', { t: 'x' }],
    ['DownloadUrl', 'vireo_custom_download', 'http://d/x.zip', '"http://d/x.zip"', 'http://d/x.zip'],
    ['LangDownloadUrl', 'vireo_custom_lang_download', 'http://d/l', '"http://d/l"', 'http://d/l'],
    ['PackageUpdateFlag', 'vireo_package_AutoUpdate', true, 'true', true],
    ['PackageUpdateFlag', 'vireo_package_AutoUpdate', false, null, null],
    ['AppUpdateFlag', 'vireo_app_AutoUpdate', true, 'true', true],
    ['AppUpdateFlag', 'vireo_app_AutoUpdate', false, null, null],
    ['CustomType', 'vireo_app_CustomType', ['a'], '["a"]', ['a']],
    ['AllwayShowDevContent', 'vireo_app_AllwayShowDevContentKey', true, 'true', true],
    ['UsedCustDownloadSite', 'vireo_app_usedCustDownloadUrlKey', true, 'true', true],
    ['UsedLangCustDownloadSite', 'vireo_app_usedLangCustDownloadUrlKey', false, null, null],
    ['OriginPathCode', 'vireo_app_originPathCodeKey', 'Demo', '"Demo"', 'Demo'],
    ['OriginPathCode', 'vireo_app_originPathCodeKey', '', null, null],
  ];

  it.each(rows)('%s under "%s": writing %j stores %j and reads %j', (property, key, value, stored, read) => {
    // An earlier value is put in place so that a null in the `stored` column proves the write
    // removed the key, not merely that nothing was written.
    localStorage.setItem(key, JSON.stringify('previous'));
    const config = new Config() as unknown as Record<string, unknown>;
    config[property] = value;
    expect(localStorage.getItem(key)).toBe(stored);
    // A second `Config` shows that the value comes from storage and not from the object that wrote
    // it. Records are parsed anew, hence `toEqual` rather than `toBe`.
    expect(new Config()[property]).toEqual(read);
  });

  it('names every key of the table exactly once', () => {
    const keys = Object.values(ConfigKey);
    // Two settings sharing one key would overwrite each other.
    expect(new Set(keys).size).toBe(keys.length);
    // The culture and protocol keys have no row above, so they are checked by hand.
    expect(keys).toContain('tarn_app_culture');
    expect(keys).toContain('tarn_app_protocol');
    for (const [, key] of rows) expect(keys).toContain(key);
  });

  it('fails a JSON property read with the parse error when other code stored unquoted text', () => {
    // Written without JSON quotes, so parsing fails. The getter does not catch this, unlike
    // `readablePackageInfo`, and the caller gets the error.
    localStorage.setItem('vireo_custom_download', 'http://d/x.zip');
    expect(() => new Config().DownloadUrl).toThrow(SyntaxError);
  });

  it('starts with IsMock false and names the translation databases', () => {
    expect(new Config().IsMock).toBe(false);
    expect(LangSetting).toEqual({ StdDBName: 'i18nAppStd', CustDBName: 'i18nAppCust' });
  });
});

describe('AppProtocol', () => {
  // Only "android" selects "http"; every other platform name takes the fallback scheme.
  it.each([
    ['android', 'http'],
    ['ios', 'capacitor'],
    [undefined, 'capacitor'],
  ])('on %s first reads %s and stores it', (platform, scheme) => {
    usePlatform(platform);
    expect(new Config().AppProtocol).toBe(scheme);
    expect(localStorage.getItem('tarn_app_protocol')).toBe(scheme);
  });

  it('keeps a stored scheme whatever the platform', () => {
    // A scheme that neither branch would produce, so a recomputed value would show up as "http".
    localStorage.setItem('tarn_app_protocol', 'custom');
    usePlatform('android');
    expect(new Config().AppProtocol).toBe('custom');
  });
});

describe('culture', () => {
  it('gives "zh-TW" without storing it when nothing is stored', async () => {
    await expect(new Config().getCurrentCulture()).resolves.toBe('zh-TW');
    // Unlike `AppProtocol`, reading the default culture leaves the storage untouched.
    expect(localStorage.getItem('tarn_app_culture')).toBeNull();
  });

  it('gives a stored culture as stored, and the empty text removes it', async () => {
    const config = new Config();
    // The compact form shows that a stored culture is not normalised on reading; `convertLangCode`
    // would have turned it into "zh-Cn".
    config.setCurrentCulture('zhCn');
    await expect(config.getCurrentCulture()).resolves.toBe('zhCn');
    config.setCurrentCulture('');
    expect(localStorage.getItem('tarn_app_culture')).toBeNull();
  });

  it('passes a failing storage read on as a failure', async () => {
    const broken = new Error('storage gone');
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw broken;
      },
    });
    // The method is async, so the throw arrives as a rejection, and `toBe` requires the very same
    // error object, not a wrapped one.
    await expect(new Config().getCurrentCulture()).rejects.toBe(broken);
  });

  // Matching ignores case, and later rules win: "zh-hans-ja" first becomes "zh-Cn" by its prefix,
  // then "ja-Jp" because it contains "ja". Tags that fit no rule, such as "zh-HK" or "zh_TW" with
  // its underscore, end as "en-Us".
  it.each([
    ['', 'en-Us', 'enUs'],
    [undefined, 'en-Us', 'enUs'],
    [null, 'en-Us', 'enUs'],
    ['zh', 'zh-TW', 'zhTw'],
    ['ZH-TW', 'zh-TW', 'zhTw'],
    ['zhtw', 'zh-TW', 'zhTw'],
    ['zh-Hant-TW', 'zh-TW', 'zhTw'],
    ['zh-Hans', 'zh-Cn', 'zhCn'],
    ['zh-CN', 'zh-Cn', 'zhCn'],
    ['zhcn', 'zh-Cn', 'zhCn'],
    ['zh-hans-ja', 'ja-Jp', 'jaJp'],
    ['ja-JP', 'ja-Jp', 'jaJp'],
    ['ja', 'ja-Jp', 'jaJp'],
    ['zh-HK', 'en-Us', 'enUs'],
    ['zh_TW', 'en-Us', 'enUs'],
    ['zh-SG', 'en-Us', 'enUs'],
    ['en-GB', 'en-Us', 'enUs'],
    ['fr', 'en-Us', 'enUs'],
  ])('convertLangCode(%j) gives %s, compact %s', (tag, separated, compact) => {
    expect(Config.convertLangCode(tag)).toBe(separated);
    expect(Config.convertLangCode(tag, true)).toBe(separated);
    expect(Config.convertLangCode(tag, false)).toBe(compact);
  });
});

describe('package configuration readers', () => {
  // A text is stored as it is: a package may write anything under the key.
  const stored = (info: unknown) => (typeof info === 'string' ? info : JSON.stringify(info));
  // "BPM" and "bpm" differ only in case, so a lookup of either must return the first, "2.1". The
  // unnamed entry must not be found, even when the empty name is asked for.
  const modules = [
    { name: 'BASE', version: '1.0' },
    { name: '', version: '9.9' },
    { name: 'BPM', version: '2.1' },
    { name: 'bpm', version: '3.0' },
  ];

  it.each([
    [{ moduleVersion: modules }, 'bpm', '2.1'],
    [{ moduleVersion: modules }, 'Base', '1.0'],
    [{ moduleVersion: modules }, 'HR', ''],
    [{ moduleVersion: modules }, '', ''],
    [{ moduleVersion: [] }, 'BPM', ''],
    [{ version: '1.0' }, 'BPM', ''],
    [null, 'BPM', ''],
    ['{not json', 'BPM', ''],
  ])('GetModuleVersion with %j for %j gives %j', (info, name, version) => {
    // A null row writes nothing, which gives the case of no stored configuration.
    if (info) localStorage.setItem('vireo_package_info', stored(info));
    expect(new Config().GetModuleVersion(name)).toBe(version);
  });

  it.each([
    [{ version: '3.2.1' }, '3.2'],
    [{ version: '3.2' }, '3.2'],
    [{ version: '10.20.30.40' }, '10.20'],
    [{ version: '3' }, '3'],
    [{ version: '' }, ''],
    [{}, ''],
    [null, ''],
    ['{not json', ''],
  ])('ApiVersion of %j is %j', (info, api) => {
    if (info) localStorage.setItem('vireo_package_info', stored(info));
    expect(new Config().ApiVersion).toBe(api);
  });
});

describe('debug', () => {
  it('shows the plain alert "Hello AppConfig"', () => {
    const alert = vi.fn();
    // The stub has to be in place before `debug` runs, because the method looks up `alert` on the
    // global object when called.
    vi.stubGlobal('alert', alert);
    new Config().debug();
    expect(alert).toHaveBeenCalledWith('Hello AppConfig');
  });
});
