/*
 * Checks the toolbox against a fake window and the test environment's own `localStorage`, with
 * navigation recorded instead of performed. Most cases follow one path: install a platform if the
 * method needs one, call a method on a new `Utility`, then compare the result, the stored settings
 * or the stored log. The platform and the storage are shared by the whole file, so a hook after
 * each test puts both back, together with the clock and the spies. Universal links are signed here
 * with Node's own MD5, which makes the expected digest independent of the library the toolbox
 * uses.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigKey } from './config';
import { tryJSON2String, type LogRecord } from './log';
import { createPlatform, setPlatform, type PlatformWindow } from './platform';
import { LinkErrorMessage, Utility } from './utility';

/**
 * Months count from 0 in `Date.UTC`, so this is 6 May 2022, 07:08:09.010. A fixed moment lets the
 * tests compare the query of the start page exactly.
 */
const NOW = Date.UTC(2022, 4, 6, 7, 8, 9, 10);

/** A fake window of the given platform whose navigation calls are recorded. */
function installPlatform(
  name: string,
  convertFileSrc = (address: string) => address.replace('file://', 'http://localhost/_f'),
  href = 'http://localhost/pkg/index.html',
) {
  // The window is returned so that a test can read the calls of `replace` and `assign`, or give
  // `replace` another behaviour before the operation runs.
  const win = {
    Capacitor: { getPlatform: () => name, convertFileSrc, Plugins: {} },
    location: { href, replace: vi.fn(), assign: vi.fn() },
  } satisfies PlatformWindow;
  // `Utility` asks `getPlatform()` at each use and keeps no platform itself, so installing a
  // second one in the same test takes effect from the next call.
  setPlatform(createPlatform(win));
  return win;
}

/**
 * Reads the log straight from storage, in the order the records were stored. A log nobody has
 * written to yet reads as an empty list.
 */
const logged = (): LogRecord[] => JSON.parse(localStorage.getItem('tarn_log-keeper') ?? '[]');

// Without this a platform, a faked clock or a stored setting would carry over into the next test.
// Clearing the storage also empties the log, which is why tests can compare the complete list of
// records.
afterEach(() => {
  setPlatform(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('platform and device files', () => {
  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('on %s isAndroid is %s and isiOS is %s', (name, android, ios) => {
    installPlatform(name);
    const utility = new Utility();
    expect([utility.isAndroid, utility.isiOS]).toEqual([android, ios]);
  });

  it('converts device files through the web view', () => {
    installPlatform('android');
    expect(new Utility().tryConvertFileSrc('file:///device/DATA/a.txt')).toBe(
      'http://localhost/_f/device/DATA/a.txt',
    );
  });

  // Only a leading "/" earns the scheme. An address that already has it starts with "f", so
  // applying the method twice changes nothing, and the empty text passes through untouched.
  it.each([
    ['/device/DATA/a', 'file:///device/DATA/a'],
    ['file:///device/DATA/a', 'file:///device/DATA/a'],
    ['relative/a', 'relative/a'],
    ['', ''],
  ])('fixPath(%j) is %j', (path, expected) => {
    expect(new Utility().fixPath(path)).toBe(expected);
  });
});

describe('redirectUrl', () => {
  // Comparing the complete list proves that one record is written, and that it holds the converted
  // address and not the device address the caller passed.
  it('replaces the current page by default and logs the converted address', () => {
    const win = installPlatform('android');
    new Utility().redirectUrl('file:///device/DATA/Package/index.html');
    const target = 'http://localhost/_f/device/DATA/Package/index.html';
    expect(win.location.replace).toHaveBeenCalledWith(target);
    expect(win.location.assign).not.toHaveBeenCalled();
    expect(logged().map((r) => [r.eventType, r.message, r.type])).toEqual([
      ['Info', `Goto: ${target}`, 'Utility.redirectUrl'],
    ]);
  });

  it('keeps the current page in the history when asked', () => {
    const win = installPlatform('ios');
    new Utility().redirectUrl('http://localhost/diag/log.html', true);
    expect(win.location.assign).toHaveBeenCalledWith('http://localhost/diag/log.html');
    expect(win.location.replace).not.toHaveBeenCalled();
    expect(logged()[0].message).toBe('isHistory, Goto: http://localhost/diag/log.html');
  });

  // Two failures at different depths. A failing conversion happens before the "Goto" record is
  // written, so it leaves an error alone; a refused navigation comes after it, so it leaves the
  // Info record and then the error.
  it('logs a failing conversion or navigation instead of throwing', () => {
    const broken = new Error('cannot convert');
    installPlatform('android', () => {
      throw broken;
    });
    expect(() => new Utility().redirectUrl('file:///x')).not.toThrow();
    // The second platform converts normally again, but the storage is the same, so the records of
    // both attempts end up in one list.
    const win = installPlatform('android');
    // A bare string is thrown here instead of an `Error`, and the log is expected to hold it as
    // plain text without JSON quotes.
    win.location.replace.mockImplementation(() => {
      throw 'navigation refused';
    });
    new Utility().redirectUrl('http://localhost/a');
    expect(logged().map((r) => [r.eventType, r.message, r.type])).toEqual([
      ['Error', tryJSON2String(broken, false), 'Utility.redirectUrl'],
      ['Info', 'Goto: http://localhost/a', 'Utility.redirectUrl'],
      ['Error', 'navigation refused', 'Utility.redirectUrl'],
    ]);
  });
});

describe('returning to the shell', () => {
  const PACKAGE = JSON.stringify({
    version: '1.2.3',
    siteRootPath: 'file:///device/DATA/Package/index.html',
  });

  beforeEach(() => {
    // Faking `Date` alone keeps the real timers running while `Date.now()` stays at `NOW`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The three settings are stored in their raw form: the package and the path code as JSON text,
    // the server address as plain text. The expected values further down are raw texts too, hence
    // the inner quotes of `"AbC"`.
    localStorage.setItem(ConfigKey.PackageInfo, PACKAGE);
    localStorage.setItem(ConfigKey.OriginPathCode, JSON.stringify('AbC'));
    localStorage.setItem(ConfigKey.UserServerUrl, 'http://site.example.com');
  });

  /** The stored settings at the moment of navigation, so that the order is checked too. */
  function run(operation: (utility: Utility) => void, platform = 'android', href?: string) {
    // An `undefined` argument selects the parameter's default, so the converter is the usual one,
    // and so is the page address when the caller gives none.
    const win = installPlatform(platform, undefined, href);
    let atNavigation: Record<string, string | null> = {};
    // In a real web view the page may be gone once `replace` has been called, so a setting written
    // afterwards could be lost. Taking the snapshot inside the call makes such an order fail the
    // test, where reading the storage at the end would not notice it.
    win.location.replace.mockImplementation(() => {
      atNavigation = Object.fromEntries(
        [
          ConfigKey.PackageInfo,
          ConfigKey.OriginPathCode,
          ConfigKey.UserServerUrl,
          ConfigKey.AppUpdateFlag,
          ConfigKey.PackageUpdateFlag,
        ].map((key) => [key, localStorage.getItem(key)]),
      );
    });
    operation(new Utility());
    // One navigation exactly: a second call would overwrite the snapshot, and the address below is
    // taken from the first.
    expect(win.location.replace).toHaveBeenCalledTimes(1);
    expect(win.location.assign).not.toHaveBeenCalled();
    return { address: win.location.replace.mock.calls[0][0] as string, atNavigation };
  }

  // Each row gives the raw stored text expected at navigation, with null for an absent key.
  // `gotoUpdateApp` is the one row that keeps the package configuration, and the two update
  // operations each set their own flag and leave the other absent.
  it.each([
    [
      'gotoShell',
      (u: Utility) => u.gotoShell(),
      {
        PackageInfo: null,
        OriginPathCode: '"AbC"',
        UserServerUrl: 'http://site.example.com',
        AppUpdateFlag: null,
        PackageUpdateFlag: null,
      },
    ],
    [
      'gotoShellAndClearPathCode',
      (u: Utility) => u.gotoShellAndClearPathCode(),
      {
        PackageInfo: null,
        OriginPathCode: null,
        UserServerUrl: null,
        AppUpdateFlag: null,
        PackageUpdateFlag: null,
      },
    ],
    [
      'gotoUpdateApp',
      (u: Utility) => u.gotoUpdateApp(),
      {
        PackageInfo: PACKAGE,
        OriginPathCode: '"AbC"',
        UserServerUrl: 'http://site.example.com',
        AppUpdateFlag: 'true',
        PackageUpdateFlag: null,
      },
    ],
    [
      'gotoUpdatePackage',
      (u: Utility) => u.gotoUpdatePackage(),
      {
        PackageInfo: null,
        OriginPathCode: '"AbC"',
        UserServerUrl: 'http://site.example.com',
        AppUpdateFlag: null,
        PackageUpdateFlag: 'true',
      },
    ],
  ] as const)('%s changes the settings, then opens the start page', (_name, operation, settings) => {
    const { address, atNavigation } = run(operation);
    expect(address).toBe(`http://localhost/index.html?_${NOW}`);
    expect(atNavigation).toEqual({
      [ConfigKey.PackageInfo]: settings.PackageInfo,
      [ConfigKey.OriginPathCode]: settings.OriginPathCode,
      [ConfigKey.UserServerUrl]: settings.UserServerUrl,
      [ConfigKey.AppUpdateFlag]: settings.AppUpdateFlag,
      [ConfigKey.PackageUpdateFlag]: settings.PackageUpdateFlag,
    });
  });

  // The rows follow the order in which a root is chosen. A stored root wins even over a page on
  // another port (8100 against 9000); next comes the page's own origin with its port;
  // `about:blank` has no usable origin, so the platform decides between the two local schemes.
  it.each([
    ['android', '', 'http://localhost:8100/Package/index.html', `http://localhost:8100/index.html?_${NOW}`],
    ['ios', '', 'capacitor://localhost/Package/index.html', `capacitor://localhost/index.html?_${NOW}`],
    ['android', '', 'about:blank', `http://localhost/index.html?_${NOW}`],
    ['ios', '', 'about:blank', `capacitor://localhost/index.html?_${NOW}`],
    [
      'android',
      'http://localhost:8100',
      'http://localhost:9000/x.html',
      `http://localhost:8100/index.html?_${NOW}`,
    ],
  ])('on %s with AppRootUrl %j on the page %s the start page is %s', (platform, root, href, expected) => {
    // An empty root is not stored at all, so those rows test an absent setting.
    if (root) localStorage.setItem(ConfigKey.AppRootUrl, root);
    expect(run((u) => u.gotoIndexPage(), platform, href).address).toBe(expected);
  });

  it('clearPackageConfig removes the stored configuration and navigates nowhere', () => {
    const win = installPlatform('android');
    new Utility().clearPackageConfig();
    expect(localStorage.getItem(ConfigKey.PackageInfo)).toBeNull();
    expect(win.location.replace).not.toHaveBeenCalled();
  });
});

// The unit is chosen before rounding. 1048575 bytes is still below 1024 squared, so it counts as
// KB, and 1023.999 then rounds up to "1024 KB". 1.25 GB becomes 12.5 tenths, which round to 13,
// giving "1.3 GB". Half a byte has a negative logarithm and is held at the first unit. Null and
// the empty text count as 0, while undefined is not a number and gives an empty text.
describe('fileSizeFormat', () => {
  it.each([
    [0, '0 Byte'],
    [-5, '0 Byte'],
    ['', '0 Byte'],
    [null, '0 Byte'],
    [undefined, ''],
    ['abc', ''],
    [{}, ''],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
    [1024 ** 4 * 2, '2 TB'],
    [1024 ** 5, 'file size overflow'],
    ['2048', '2 KB'],
    [0.5, '0.5 Bytes'],
  ])('fileSizeFormat(%j) is %j', (size, expected) => {
    expect(new Utility().fileSizeFormat(size)).toBe(expected);
  });
});

describe('replaceUrlDoubleSlash', () => {
  it.each([
    ['', ''],
    ['/', ''],
    ['//a///b/', '/a/b'],
    ['http://host//a//b//', 'http://host/a/b'],
    ['https://host/x/http://other//y', 'https://host/x/http://other/y'],
    ['ftp://host//a', 'ftp:/host/a'],
  ])('replaceUrlDoubleSlash(%j) is %j', (text, expected) => {
    expect(new Utility().replaceUrlDoubleSlash(text)).toBe(expected);
  });
});

describe('parseUrl', () => {
  // Shows which members are normalised: `href` has the collapsed path while `pathname` keeps the
  // double slashes, `originHref` keeps even the outer spaces, and `searchParams` is encoded anew,
  // so `%20` turns into "+". Of the two `y` values the last one stays in `queryString`.
  it('gives every member of a full address', () => {
    const text = ' HTTPS://Example.COM:8443//a//b/?x=1&y=two%20words&y=3#frag ';
    expect(new Utility().parseUrl(text)).toEqual({
      href: 'https://example.com:8443/a/b?x=1&y=two%20words&y=3#frag',
      originHref: text,
      protocol: 'https:',
      hostname: 'example.com',
      port: '8443',
      pathname: '//a//b/',
      hash: '#frag',
      search: '?x=1&y=two%20words&y=3',
      searchParams: 'x=1&y=two+words&y=3',
      queryString: { x: '1', y: '3' },
    });
  });

  // A path of "/" collapses to nothing, so the query follows the host directly in `href`. A
  // default port and the user name and password are left out, and a scheme the URL parser does not
  // know keeps the host's capitals.
  it.each([
    ['http://example.com/', { href: 'http://example.com', pathname: '/', port: '', queryString: null }],
    ['http://example.com:80/a', { href: 'http://example.com/a', port: '' }],
    ['http://example.com/?a=1&a=2', { href: 'http://example.com?a=1&a=2', queryString: { a: '2' } }],
    ['http://user:pw@example.com/p', { href: 'http://example.com/p', hostname: 'example.com' }],
    ['tarn://Host/p', { href: 'tarn://Host/p', protocol: 'tarn:', hostname: 'Host' }],
  ])('parseUrl(%j) has %j', (text, members) => {
    expect(new Utility().parseUrl(text)).toMatchObject(members);
  });

  it.each([
    [''],
    ['   '],
    [null],
    [42],
    ['not a url'],
    ['/relative/path'],
    ['mailto:a@b.com'],
    ['file:///device/DATA/a'],
    ['http://'],
  ])('parseUrl(%j) is null', (text) => {
    // Addresses the parser rejects are reported through `console.debug`; the spy keeps the test
    // output quiet and is removed after each test.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(new Utility().parseUrl(text)).toBeNull();
  });
});

// The shortest named host is four characters: one label character, one separator and two letters.
// "abcd" therefore passes as a, b, cd, while "abc" is too short. The host must end in two to six
// letters, which rules out "host1" and "c0m", and a port has at most four digits. A query directly
// behind the host fails because a path has to begin with "/", and `parseUrl` has already dropped
// the single slash of `/?a=1`.
describe('isUrl', () => {
  it.each([
    ['http://192.168.1.10:8100/pkg/index.html', true],
    ['https://www.example.com', true],
    ['https://www.example.com/', true],
    ['http://site.example.com/a/b.html/', true],
    ['http://localhost:8100', true],
    ['http://abcd', true],
    ['http://ab_c.example.museum/x', true],
    ["http://host.com/a;b?c=d&e=f+g#h(i)*'~!$,%20@:", true],
    ['HTTP://Example.COM/Path', true],
    ['http://example.com:12345', false],
    ['http://abc', false],
    ['http://host1', false],
    ['http://example.c0m', false],
    ['http://example.com?a=1', false],
    ['http://example.com/?a=1', false],
    ['http://example.com#section2', false],
    ['ftp://example.com', false],
    ['tarn://example.com', false],
    ['http://example.com/a^b', false],
    // The parser's own percent-encoding comes first: '"' becomes "%22", which is allowed.
    ['http://example.com/a"b', true],
    ['http://example.com/a|b', false],
    ['', false],
    ['example.com', false],
    // A long host that fails: the grammar must answer without trying every split of the labels.
    [`http://${'ab'.repeat(40)}!1`, false],
  ])('isUrl(%j) is %s', (text, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(new Utility().isUrl(text)).toBe(expected);
  });

  it('accepts any single character between host labels, not only a dot', () => {
    // "!" is kept by the host parser and stands where a dot would.
    expect(new Utility().isUrl('http://example!com')).toBe(true);
  });
});

describe('isEmptyObject and uuid', () => {
  // `JSON.stringify` would show this object as `{}`, yet it owns a property. The method counts own
  // keys of all kinds, so hidden and symbol keys make a value non-empty. A list owns `length`, and
  // the number 5, once wrapped as an object, owns nothing.
  const hidden = Object.defineProperty({}, 'secret', { value: 1, enumerable: false });
  it.each([
    [{}, true],
    [Object.create(null), true],
    [5, true],
    [true, true],
    [null, false],
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [[], false],
    ['a', false],
    [{ a: 1 }, false],
    [hidden, false],
    [{ [Symbol('s')]: 1 }, false],
  ])('isEmptyObject(%j) is %s', (value, expected) => {
    expect(new Utility().isEmptyObject(value)).toBe(expected);
  });

  // Fifty identifiers contain 800 random bytes, and one byte in sixteen is below 16 on average, so
  // a missing leading zero would almost certainly break the shape in one of them.
  it('makes 36-character identifiers of lower-case hex in the 8-4-4-4-12 shape', () => {
    const utility = new Utility();
    const ids = Array.from({ length: 50 }, () => utility.uuid());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('universal links', () => {
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  /** A link as the site makes it: the digest covers path code, target host, target and v. */
  function universalLink(options: {
    prefix?: string;
    pathCode?: string;
    target: string;
    v?: string;
    h?: (digest: string) => string;
  }): string {
    // The path code goes into the link as given but into the digest in lower case, because the
    // decoder lowers the whole path before it cuts the code out.
    const { prefix = '/universallink/', pathCode = 'AbC', target, v = '7' } = options;
    // `target` may still contain percent codes of its own. The decoder removes the outer encoding
    // when it reads `q` and this inner one with `decodeURIComponent`, so the digest has to cover
    // the fully decoded text.
    const digest = md5(pathCode.toLowerCase() + new URL(target).hostname + decodeURIComponent(target) + v);
    // Lets a test replace or alter the digest while the rest of the link stays valid, so that a
    // refusal can come from the digest alone.
    const h = options.h ? options.h(digest) : digest;
    const query = `q=${encodeURIComponent(target)}&v=${encodeURIComponent(v)}&h=${h}`;
    return `https://links.example.com${prefix}${pathCode}/open?${query}`;
  }

  const payload = (value: unknown) => btoa(JSON.stringify(value));

  it('returns the app link of a target whose digest matches', () => {
    const target = `https://app.example.com/m?module=Orders&action=open&payload=${encodeURIComponent(payload({ id: 7 }))}`;
    expect(new Utility().parseUniversallink(universalLink({ target }))).toBe(
      `Orders?action=open&payload=${payload({ id: 7 })}`,
    );
  });

  // The path is lowered before the prefix is removed: `/UniversalLink/AbC/open` becomes
  // `abc/open`, and the first segment is the code.
  it('takes the path code case-insensitively from the segment after the prefix', () => {
    const target = 'https://app.example.com/m?module=A&action=b';
    const link = universalLink({ prefix: '/UniversalLink/', pathCode: 'AbC', target });
    // Confirms that the URL parser keeps the capitals of a path, so the decoder really does
    // receive mixed case.
    expect(new URL(link).pathname).toBe('/UniversalLink/AbC/open');
    expect(new Utility().parseUniversallink(link)).toBe('A?action=b&payload=');
  });

  // The payload `x%2By` reaches the digest and the app link as `x+y`. The `note` parameter does
  // not appear in the app link but is still covered by the digest.
  it('digests the target decoded twice, with texts outside ASCII as UTF-8', () => {
    const target = 'https://app.example.com/m?module=A&action=b&payload=x%2By&note=%E9%9B%B2';
    expect(new Utility().parseUniversallink(universalLink({ target, pathCode: 'Site', v: '雲 1' }))).toBe(
      'A?action=b&payload=x+y',
    );
  });

  it('writes a missing module or action as "null"', () => {
    const target = 'https://app.example.com/m?payload=p';
    expect(new Utility().parseUniversallink(universalLink({ target }))).toBe('null?action=null&payload=p');
  });

  // Missing parameters are found before any digest is computed, so the `h=00` of those rows is
  // never compared. Outside the prefix nothing is cut off, the path still starts with "/", and the
  // first segment is empty. The comparison of digests is exact, which is why upper-case digits are
  // refused.
  it.each([
    ['an empty link', '', LinkErrorMessage.emptyLink],
    [
      'a link outside the prefix',
      universalLink({ prefix: '/other/', target: 'https://a.example.com/?module=A&action=b' }),
      LinkErrorMessage.badParameter,
    ],
    ['a missing q', 'https://l.example.com/universallink/abc?v=1&h=00', LinkErrorMessage.badParameter],
    ['a missing v', 'https://l.example.com/universallink/abc?q=x&h=00', LinkErrorMessage.badParameter],
    ['an empty h', 'https://l.example.com/universallink/abc?q=x&v=1&h=', LinkErrorMessage.badParameter],
    [
      'a wrong h',
      universalLink({ target: 'https://a.example.com/?module=A&action=b', h: () => md5('other') }),
      LinkErrorMessage.badDigest,
    ],
    [
      'an upper-case h',
      universalLink({ target: 'https://a.example.com/?module=A&action=b', h: (d) => d.toUpperCase() }),
      LinkErrorMessage.badDigest,
    ],
    [
      'another v than the digest covers',
      universalLink({ target: 'https://a.example.com/?module=A&action=b' }).replace('v=7', 'v=8'),
      LinkErrorMessage.badDigest,
    ],
  ])('refuses %s', (_case, link, message) => {
    expect(() => new Utility().parseUniversallink(link)).toThrow(new Error(message));
  });

  // The target is decoded and parsed before the digest is compared, so these errors appear
  // although `h` is wrong. `%25zz` is read from the query as `%zz`, which `decodeURIComponent`
  // rejects with a `URIError`.
  it('passes on the parser and decoder errors unchanged', () => {
    const utility = new Utility();
    expect(() => utility.parseUniversallink('not a link')).toThrow(TypeError);
    expect(() =>
      utility.parseUniversallink('https://l.example.com/universallink/abc?q=relative%2Fpath&v=1&h=0'),
    ).toThrow(TypeError);
    expect(() =>
      utility.parseUniversallink(
        'https://l.example.com/universallink/abc?q=https%3A%2F%2Fa.com%2F%25zz&v=1&h=0',
      ),
    ).toThrow(URIError);
  });
});

describe('app links', () => {
  const encode = (value: unknown) => btoa(JSON.stringify(value));

  // An absent and an empty payload both give null. In the action "+" means a space, but in the
  // payload it stays a Base64 digit. The accented letter works because `btoa` and `atob` handle
  // one byte per character up to 255, and `atob` skips the line break written as `%0A`.
  it.each([
    ['Orders?action=open', { module: 'Orders', action: 'open', payload: null }],
    ['Orders?action=open&payload=', { module: 'Orders', action: 'open', payload: null }],
    [
      `m_1?action=show+all&payload=${encode({ id: 7, tags: ['a'] })}`,
      { module: 'm_1', action: 'show all', payload: { id: 7, tags: ['a'] } },
    ],
    [
      `M?action=a&payload=${encodeURIComponent(encode([1, 2]))}`,
      { module: 'M', action: 'a', payload: [1, 2] },
    ],
    [`M?action=a&payload=${encode('caf\u00e9')}`, { module: 'M', action: 'a', payload: 'caf\u00e9' }],
    ['M?action=a&payload=ImEi%0A', { module: 'M', action: 'a', payload: 'a' }],
  ])('reads %j', (applink, model) => {
    expect(new Utility().converApplinkToNotifyModel(applink)).toEqual(model);
  });

  it('keeps the "+" digits of a payload handed over by a universal link', () => {
    // The three ">" characters start at the tenth byte of the JSON text, on a Base64 group
    // boundary, and encode as `Pj4+`.
    const value = { text: '>>>?' };
    const base64 = encode(value);
    // Guards the premise: without a "+" in the encoded text the round trip would prove nothing.
    expect(base64).toContain('+');
    const utility = new Utility();
    // The payload is encoded once inside the target and again as part of `q`. The first decoder
    // undoes both layers, so the app link carries a bare "+", which the second decoder must not
    // read as a space.
    const target = `https://app.example.com/m?module=M&action=a&payload=${encodeURIComponent(base64)}`;
    const link = `https://l.example.com/universallink/abc?q=${encodeURIComponent(target)}&v=1&h=${createHash(
      'md5',
    )
      .update('abc' + 'app.example.com' + decodeURIComponent(target) + '1')
      .digest('hex')}`;
    expect(utility.converApplinkToNotifyModel(utility.parseUniversallink(link))).toEqual({
      module: 'M',
      action: 'a',
      payload: value,
    });
  });

  // A module name needs at least one letter, digit or underscore and allows nothing else, so the
  // empty name, "-" and "/" are refused. An empty action counts as a missing one.
  it.each([
    ['?action=a'],
    ['my-module?action=a'],
    ['mod/sub?action=a'],
    ['M?payload=e30='],
    ['M?action=&payload=e30='],
  ])('refuses %j with "parameter is incorrect"', (applink) => {
    expect(() => new Utility().converApplinkToNotifyModel(applink)).toThrow(
      new Error(LinkErrorMessage.badParameter),
    );
  });

  it('passes on the Base64 and JSON errors unchanged', () => {
    const utility = new Utility();
    // `atob` reports bad input with a `DOMException`, which is recognised here by its name. The
    // next case is valid Base64, so its failure comes from `JSON.parse`.
    expect(() => utility.converApplinkToNotifyModel('M?action=a&payload=***')).toThrow(
      expect.objectContaining({ name: 'InvalidCharacterError' }),
    );
    expect(() => utility.converApplinkToNotifyModel(`M?action=a&payload=${btoa('{not json')}`)).toThrow(
      SyntaxError,
    );
  });
});
