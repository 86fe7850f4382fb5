/*
 * Drives `TarnSiteService` and `TarnManageService` against a fake phone, from building request
 * addresses and checking a path code to downloading, unpacking and swapping in a package. A fake
 * phone is installed before each test; the test scripts its answers and failures, runs the
 * service, then reads back the requests, downloads, renames and files it recorded. Failures are
 * expected as rejections with an `ErrorCode`, and their detail, where there is one, as JSON text
 * in `MoreError`. Log records and the installed package's record pass through `localStorage`,
 * which the tests read and write directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageInfo } from '../../bridge/core/config';
import type { LogRecord } from '../../bridge/core/log';
import { getPlatform } from '../../bridge/core/platform';
import { ErrorCode } from './codes';
import {
  httpFailure,
  installPhone,
  removePhone,
  shownAlert,
  type FakePhone,
} from './test-helpers/fake-phone';
import { TarnManageService } from './tarn-manage-service';
import { TarnSiteService } from './tarn-site-service';

/**
 * The site has a path of its own, so an address built from the host alone would fail the
 * comparisons.
 */
const SITE = 'http://site.test/local';
/**
 * Ends in "/" so that a test can append the expected segment; it also serves as a prefix that
 * tells the path-code check from the other site requests.
 */
const VERIFY = 'http://site.test/local/api/app/base/MobilePackage/verify/pathcode/';
const PACKAGE_DIR = 'file:///device/DATA/Package';
const STAGING_DIR = 'file:///device/DATA/Package.staging';
const TEMP_ZIP = 'file:///device/CACHE/TempZip';

let phone: FakePhone;

beforeEach(() => {
  phone = installPhone('android');
});

afterEach(() => removePhone());

/**
 * Reads the log from storage, not from the service, so a record counts only once it has been
 * written; a missing key reads as an empty list.
 */
function logRecords(): LogRecord[] {
  return JSON.parse(localStorage.getItem('tarn_log-keeper') ?? '[]');
}

/**
 * Sets the same answer for every GET from here on, whatever its address, until `onGet` is set
 * again.
 */
function answer(data: unknown) {
  phone.onGet = () => ({ data });
}

function fail(failure: unknown) {
  phone.onGet = () => ({ fail: failure });
}

/** The phone without its HTTP service. */
function withoutHttp() {
  const platform = getPlatform();
  const plugin = platform.plugin.bind(platform);
  // Without the service, `sendGet` itself rejects, because it asks for the plugin outside its
  // `try`; that is a different path from an HTTP failure, which it returns as an outcome with `ok:
  // false`.
  vi.spyOn(platform, 'plugin').mockImplementation(((name: string) =>
    name === 'Http' ? undefined : plugin(name as 'Http')) as typeof platform.plugin);
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown for an unexpected completion is not
  // caught by the second handler. It rejects `failureOf` and fails the test, where a chained
  // `catch` would hand it back as if it were the expected reason.
  return work.then(
    (value) => {
      throw new Error(`completed with ${JSON.stringify(value)}`);
    },
    (reason: unknown) => reason,
  );
}

describe('request addresses and headers', () => {
  it.each([
    [
      'a site with a trailing "/" and a path with a leading "/"',
      'http://site.test/',
      '/base/x',
      'http://site.test/api/app/base/x',
    ],
    [
      'a path that repeats "/api/app/"',
      'http://site.test',
      '/api/app/base/x',
      'http://site.test/api/app/base/x',
    ],
    [
      'runs of "/" and a trailing "/"',
      'https://site.test//a//',
      '//base///x/',
      'https://site.test/a/api/app/base/x',
    ],
    [
      'a port and a query',
      'http://site.test:8200/',
      '/base/x?_=1',
      'http://site.test:8200/api/app/base/x?_=1',
    ],
  ])('urlPathCombine: %s', (_case, site, path, expected) => {
    expect(new TarnSiteService().urlPathCombine(site, path)).toBe(expected);
  });

  it('sends the three site requests with "Api-Module: BASE", expecting JSON', async () => {
    // The package configuration request carries the current time as its `_` query value; a fixed
    // clock makes the whole address comparable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const service = new TarnSiteService();
    // One answer serves two calls: it is the body of the first request, and being truthy it also
    // passes the path-code check of the second.
    answer('CORP');
    await service.getPathCodeIfOnlyOne(`${SITE}/`);
    await service.verifyPathCode(false, SITE, 'CORP');
    // `loadPackageConfig` would reject with `ConfigNotFound` on the earlier answer, so it needs a
    // list that holds "VireoApp".
    answer({ packages: [{ name: 'VireoApp' }] });
    await service.loadPackageConfig(SITE);
    expect(phone.requests).toEqual([
      {
        url: `${SITE}/api/app/base/MobilePackage/pathcode`,
        responseType: 'json',
        headers: { 'Api-Module': 'BASE' },
      },
      { url: `${VERIFY}CORP`, responseType: 'json', headers: { 'Api-Module': 'BASE' } },
      {
        url: `${SITE}/api/app/base/MobilePackage/packageConfig?_=1700000000000`,
        responseType: 'json',
        headers: { 'Api-Module': 'BASE' },
      },
    ]);
  });

  // The "%" of a code that is already encoded is encoded again, "%2e" becoming "%252e", so one
  // decoding on the server gives back the typed text and not a step to the parent folder.
  it.each([
    ['a slash and a query', 'a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['spaces and non-ASCII text', '公司 1', '%E5%85%AC%E5%8F%B8%201'],
    ['an encoded parent step', '%2e%2e', '%252e%252e'],
  ])('puts a path code with %s into one path segment', async (_case, code, segment) => {
    answer(true);
    await new TarnSiteService().verifyPathCode(false, SITE, code);
    expect(phone.requests[0].url).toBe(VERIFY + segment);
  });

  // `pathSegment` turns away only "." and "..". It would make an empty segment of an empty code
  // and the text "null" of null, so those two have to be refused separately before anything is
  // sent.
  it.each(['', '.', '..', null])('refuses the path code %j without a request', async (code) => {
    expect(await failureOf(new TarnSiteService().verifyPathCode(true, SITE, code))).toBe(
      ErrorCode.PathCodeNotFound,
    );
    expect(phone.requests).toEqual([]);
  });

  // The address comes back with its trailing "/", since `mappingSiteCode` hands on the `url` it
  // received without normalising it.
  it('asks the management service for a site code as one segment, without extra headers', async () => {
    answer({ url: 'http://customer.test/' });
    expect(await new TarnManageService().mappingSiteCode('orl/dev')).toBe('http://customer.test/');
    expect(phone.requests).toEqual([
      { url: 'http://manage.test/api/oak/UrlMapping/orl%2Fdev', responseType: 'json' },
    ]);
  });
});

describe('verifyPathCode', () => {
  // Two codes in the list show that only the first one decides: E16 gives `PathCodeNotActive`
  // although E17 follows.
  const e16 = httpFailure(400, { errors: ['ORG-CORP-E16', 'ORG-CORP-E17'] }, 'Bad Request');
  const e17 = httpFailure(400, { errors: ['ORG-CORP-E17'] }, 'Bad Request');
  const other400 = httpFailure(400, { errors: ['ORG-CORP-E99'] }, 'Bad Request');
  // The body arrives as text here; `badRequestBody` parses it, so the result has to match that of
  // the same body delivered as an object.
  const textBody400 = httpFailure(400, '{"errors":["ORG-CORP-E16"]}', 'Bad Request');
  // For a cloud site the first error code of a 400 selects the result, and other HTTP failures end
  // as `PathCodeNotFound`. For a local site the error codes are not consulted: the failures give
  // `SiteNotFound`, except a status 200 whose body is not JSON, which gives `SiteException`. A
  // missing failure record is `SiteNotFound` even for a cloud site.
  it.each([
    ['cloud', 'status 400 with ORG-CORP-E16 first', e16, ErrorCode.PathCodeNotActive],
    ['cloud', 'status 400 with ORG-CORP-E17 first', e17, ErrorCode.PathCodeIsDeleted],
    ['cloud', 'status 400 with a JSON text body', textBody400, ErrorCode.PathCodeNotActive],
    ['cloud', 'status 400 with another code', other400, ErrorCode.PathCodeNotFound],
    ['cloud', 'status 400 without a body', httpFailure(400), ErrorCode.PathCodeNotFound],
    ['cloud', 'status 404', httpFailure(404, 'Not Found'), ErrorCode.PathCodeNotFound],
    ['cloud', 'no answer (status 0)', httpFailure(0), ErrorCode.PathCodeNotFound],
    ['cloud', 'no failure record', undefined, ErrorCode.SiteNotFound],
    ['local', 'no answer (status 0)', httpFailure(0), ErrorCode.SiteNotFound],
    ['local', 'status 404', httpFailure(404), ErrorCode.SiteNotFound],
    ['local', 'status 400 with ORG-CORP-E16', e16, ErrorCode.SiteNotFound],
    ['local', 'status 200 that is no JSON', httpFailure(200, '<html>'), ErrorCode.SiteException],
  ])('%s site, %s', async (type, _case, failure, code) => {
    fail(failure);
    const service = new TarnSiteService();
    expect(await failureOf(service.verifyPathCode(type === 'cloud', SITE, 'CORP'))).toBe(code);
    // Exactly one record is expected, filed under "getPackageConfig" although the method called is
    // `verifyPathCode`.
    expect(logRecords().map((record) => [record.eventType, record.type])).toEqual([
      ['Error', 'getPackageConfig'],
    ]);
    // Among these results only `SiteException` leaves a detail, and it is the bare failure as
    // indented JSON, without the `step` and `error` wrapper used for `UnknowException`.
    expect(service.MoreError).toBe(code === ErrorCode.SiteException ? JSON.stringify(failure, null, 2) : '');
  });

  // A request that succeeds can still refuse the code: the body is judged by truthiness, so false,
  // an empty string and null are refusals, while true or an object passes.
  it.each([
    [false, ErrorCode.PathCodeNotFound],
    ['', ErrorCode.PathCodeNotFound],
    [null, ErrorCode.PathCodeNotFound],
    [true, undefined],
    [{ corp: 'CORP' }, undefined],
  ])('an answer of %j gives %s', async (body, code) => {
    answer(body);
    const outcome = new TarnSiteService().verifyPathCode(true, SITE, 'CORP');
    // A row without a code has to complete, and with no value: the body of the answer is not
    // passed on.
    if (code) expect(await failureOf(outcome)).toBe(code);
    else await expect(outcome).resolves.toBeUndefined();
  });

  // An unsent request must not be taken for an unreachable site: on this local site a status 0
  // gives `SiteNotFound`, but a missing HTTP service gives `UnknowException`.
  it('a request that cannot be sent is UnknowException with the step "verifyPathCode"', async () => {
    const service = new TarnSiteService();
    withoutHttp();
    expect(await failureOf(service.verifyPathCode(false, SITE, 'CORP'))).toBe(ErrorCode.UnknowException);
    expect(JSON.parse(service.MoreError)).toEqual({
      step: 'verifyPathCode',
      error: 'Device service "Http" is not available',
    });
  });
});

describe('getPackageConfig and loadPackageConfig', () => {
  // Has no `moduleVersion`, so the default list has to be filled in, and an `extra` field, which
  // has to come through untouched.
  const record = {
    name: 'VireoApp',
    version: '1.2.0',
    file: 'pkg/app.zip',
    size: 1536,
    extra: { kept: true },
  };

  it('checks the path code, then completes with the record, defaults and multiLangVer added', async () => {
    // The package name is matched with case, so "vireoapp" is passed over, and the first exact
    // match wins over the later entry with version "x". `multiLangVer` stands beside the list in
    // the answer and is copied into the returned record.
    phone.onGet = (options) =>
      options.url.startsWith(VERIFY)
        ? { data: true }
        : {
            data: {
              multiLangVer: '7',
              packages: [{ name: 'vireoapp' }, record, { name: 'VireoApp', version: 'x' }],
            },
          };
    const service = new TarnSiteService();
    // A detail left by an earlier failure, to show that a successful call clears it.
    service.MoreError = 'old';
    expect(await service.getPackageConfig(true, SITE, 'CORP')).toEqual({
      ...record,
      moduleVersion: [
        { name: 'BASE', version: '1.0' },
        { name: 'BPM', version: '1.0' },
      ],
      multiLangVer: '7',
    });
    expect(service.MoreError).toBe('');
  });

  // The default modules replace a missing list only; an empty one is a valid statement by the
  // site.
  it('keeps an empty module list as it is', async () => {
    answer({ multiLangVer: '7', packages: [{ ...record, moduleVersion: [] }] });
    expect((await new TarnSiteService().loadPackageConfig(SITE)).moduleVersion).toEqual([]);
  });

  // The check logs the HTTP failure, then `getPackageConfig` logs the resulting code, hence two
  // records of the same type. The single request shows that the configuration is not asked for
  // once the check has failed.
  it('fails with the code of the path-code check and logs it once more', async () => {
    fail(httpFailure(400, { errors: ['ORG-CORP-E17'] }));
    expect(await failureOf(new TarnSiteService().getPackageConfig(true, SITE, 'CORP'))).toBe(
      ErrorCode.PathCodeIsDeleted,
    );
    expect(logRecords().map((entry) => [entry.type, entry.message])).toEqual([
      ['getPackageConfig', expect.stringContaining('ORG-CORP-E17')],
      ['getPackageConfig', ErrorCode.PathCodeIsDeleted],
    ]);
    expect(phone.requests).toHaveLength(1);
  });

  it.each([
    ['packages without "VireoApp"', { packages: [{ name: 'Other' }] }],
    ['no packages list', { multiLangVer: '7' }],
    ['an empty answer', null],
  ])('%s: ConfigNotFound', async (_case, body) => {
    answer(body);
    expect(await failureOf(new TarnSiteService().loadPackageConfig(SITE))).toBe(ErrorCode.ConfigNotFound);
  });

  // For a 400 with a JSON body, the detail keeps the status and the `errors` list but drops
  // `message`; any other failure is nested whole under `error`.
  it.each([
    [
      'a 400 answer with a JSON body keeps its status and errors',
      httpFailure(400, { errors: ['ORG-E1'], message: 'bad' }),
      { status: 400, errors: ['ORG-E1'] },
    ],
    [
      'any other failure is itself, a record inside the record',
      httpFailure(500, '<b>down</b>'),
      httpFailure(500, '<b>down</b>'),
    ],
  ])('an HTTP failure is UnknowException; %s', async (_case, failure, error) => {
    fail(failure);
    const service = new TarnSiteService();
    expect(await failureOf(service.loadPackageConfig(SITE))).toBe(ErrorCode.UnknowException);
    expect(JSON.parse(service.MoreError)).toEqual({ step: 'Error_LoadPackageConfig_Exception', error });
    // Plain text: whoever shows the detail escapes it.
    expect(service.MoreError).not.toContain('&');
    // The log type is the method's name, whereas the `step` in the detail is a different text, so
    // neither can be derived from the other.
    expect(logRecords().map((entry) => entry.type)).toEqual(['loadPackageConfig']);
  });
});

describe('getPathCodeIfOnlyOne', () => {
  // The body is not interpreted: the object comes back as such, with no attempt to pull `pathCode`
  // out of it.
  it('completes with the body unchanged', async () => {
    answer({ pathCode: 'CORP' });
    expect(await new TarnSiteService().getPathCodeIfOnlyOne(SITE)).toEqual({ pathCode: 'CORP' });
  });

  it('fails with UnknowException and the step in the detail', async () => {
    fail(httpFailure(503));
    const service = new TarnSiteService();
    expect(await failureOf(service.getPathCodeIfOnlyOne(SITE))).toBe(ErrorCode.UnknowException);
    expect(JSON.parse(service.MoreError).step).toBe('getPathCodeIfOnlyOne');
    expect(logRecords().map((entry) => entry.type)).toEqual(['getPathCodeIfOnlyOne']);
  });
});

// Three outcomes have to be kept apart: false for the same version, true for going ahead, and
// "cancel" when the user declines. Since "cancel" is truthy, a caller has to compare with true and
// cannot just test the result.
describe('ComparePackageVersion', () => {
  // The size is in bytes and appears in the question divided by 1024: 1536 / 1024 gives the "1.5
  // KB" expected below.
  const offered = { name: 'VireoApp', version: '1.0', size: 1536 };

  function installed(record: unknown) {
    // Puts the record under the storage key where the service looks up the installed package;
    // without it, the phone counts as having none.
    localStorage.setItem('vireo_package_info', JSON.stringify(record));
  }

  it('the same version: false, without a question', async () => {
    installed({ version: '1.0' });
    const service = new TarnSiteService();
    service.MoreError = 'old';
    expect(await service.ComparePackageVersion(offered)).toBe(false);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(service.MoreError).toBe('');
  });

  // The offered version is undefined in these rows. With the cleared configuration both sides lack
  // a version, and that must not count as "the same", or a phone without a package would never
  // fetch one.
  it.each([
    ['an older version on the site', { version: '1.1' }],
    ['a cleared configuration', {}],
    ['no configuration', undefined],
  ])('with the ask switch off, %s counts as new: true', async (_case, record) => {
    // The empty record is truthy and gets stored; only the row with undefined leaves the key
    // unset.
    if (record) installed(record);
    expect(await new TarnSiteService().ComparePackageVersion({ ...offered, version: undefined }, false)).toBe(
      true,
    );
  });

  it.each([
    ['確認', true],
    ['取消', 'cancel'],
  ])('asks in the service culture; "%s" answers %j', async (button, expected) => {
    installed({ version: '1.1' });
    // Not awaited here, because the promise stays pending until a button is pressed; awaiting it
    // at this point would hang the test.
    const decision = new TarnSiteService('zh-TW').ComparePackageVersion(offered);
    const alert = await shownAlert();
    expect(alert.header).toBe('需要下載更新檔才能使用');
    expect(alert.message).toBe('下載檔案大小約 : 1.5 KB');
    await alert.press(button);
    expect(await decision).toBe(expected);
  });

  // No installed record is planted, so this also shows that a first package is asked about when
  // the second argument is left out.
  it('asks in simplified Chinese for "zh-Cn"', async () => {
    const decision = new TarnSiteService('zh-Cn').ComparePackageVersion(offered);
    const alert = await shownAlert();
    expect([alert.header, alert.message]).toEqual(['需要下载更新档才能使用', '下载档案大小约 : 1.5 KB']);
    await alert.press('确认');
    expect(await decision).toBe(true);
  });
});

describe('DownloadPackageZip and UnZipPackage', () => {
  const record = { name: 'VireoApp', version: '2', file: 'files/pkg/app-2.zip' };

  it('downloads into an emptied TempZip under the file name, reporting progress', async () => {
    // The fake file system is a flat set of paths in which a folder has an entry of its own, so
    // both the folder and the leftover archive are added.
    phone.files.add(TEMP_ZIP).add(`${TEMP_ZIP}/old.zip`);
    phone.progress = [{ loaded: 1, total: 3 }];
    const notices: unknown[] = [];
    const service = new TarnSiteService('zhTw', (notice) => notices.push(notice));
    // The repeated slashes are reduced before the address is used, which shows both in the
    // recorded download and in the log message.
    const zipUrl = await service.DownloadPackageZip(record, 'http://site.test//local//files/pkg/app-2.zip');
    expect(zipUrl).toBe(`${TEMP_ZIP}/app-2.zip`);
    expect(phone.downloads).toEqual([
      ['http://site.test/local/files/pkg/app-2.zip', `${TEMP_ZIP}/app-2.zip`],
    ]);
    expect(phone.files.has(`${TEMP_ZIP}/old.zip`)).toBe(false);
    expect(notices).toEqual([expect.objectContaining({ loaded: 1, total: 3 })]);
    expect(logRecords().map((entry) => [entry.eventType, entry.message, entry.type])).toEqual([
      ['Info', '下載軟體包: http://site.test/local/files/pkg/app-2.zip', 'DownloadPackageZip'],
    ]);
  });

  // Only a positive number becomes the download's byte cap. Zero, a negative number, text such as
  // "2048" and a missing size all leave the download uncapped, while `resume` is set in every row.
  it.each([
    [2048, { size: 2048 }],
    [0, undefined],
    [-5, undefined],
    ['2048', undefined],
    [undefined, undefined],
  ])('a declared size of %j caps the download with %j, which resumes a cut one', async (size, options) => {
    await new TarnSiteService().DownloadPackageZip(
      { ...record, size } as PackageInfo,
      'http://site.test/a.zip',
    );
    expect(phone.downloadOptions).toEqual([{ ...(options ?? {}), resume: true }]);
  });

  it('a failed download is UnknowException with the transfer failure in the detail', async () => {
    const failure = { code: 3, http_status: 404, source: 'http://site.test/x.zip', exception: 'Not Found' };
    // Failures are keyed by the full address, which therefore has to equal the one the service
    // asks for after normalising it.
    phone.failingDownloads.set('http://site.test/x.zip', failure);
    const service = new TarnSiteService();
    expect(await failureOf(service.DownloadPackageZip(record, 'http://site.test/x.zip'))).toBe(
      ErrorCode.UnknowException,
    );
    expect(JSON.parse(service.MoreError)).toEqual({
      step: 'DownloadPackageZip',
      error: failure,
    });
    expect(logRecords().at(-1)).toMatchObject({ eventType: 'Error', type: 'DownloadPackageZip' });
  });

  it('unpacks into an emptied target, then removes TempZip', async () => {
    phone.files.add(`${TEMP_ZIP}/app.zip`);
    // A file of an earlier unpacking that the new archive does not contain; if the target were not
    // emptied first, it would end up in the package.
    phone.files.add(`${STAGING_DIR}/stale.js`);
    phone.files.add(STAGING_DIR);
    phone.files.add(TEMP_ZIP);
    phone.archiveEntries = ['index.html', 'js/app.js'];
    phone.progress = [{ loaded: 5, total: 10 }];
    const notices: unknown[] = [];
    const service = new TarnSiteService('zhTw', (notice) => notices.push(notice));
    await service.UnZipPackage(`${TEMP_ZIP}/app.zip`, STAGING_DIR);
    expect(phone.unzips).toEqual([[`${TEMP_ZIP}/app.zip`, STAGING_DIR]]);
    // Sorted because a set lists its entries in the order they were added, which depends on how
    // the unpacking proceeds.
    expect([...phone.files].filter((entry) => entry.startsWith(STAGING_DIR)).sort()).toEqual([
      STAGING_DIR,
      `${STAGING_DIR}/index.html`,
      `${STAGING_DIR}/js`,
      `${STAGING_DIR}/js/app.js`,
    ]);
    // The archive is removed together with its folder once it has been unpacked, so a caller
    // cannot use the same zip address again.
    expect(phone.files.has(TEMP_ZIP)).toBe(false);
    expect(notices).toEqual([expect.objectContaining({ loaded: 5, total: 10 })]);
  });

  it('a failed unpacking is UnknowException with the step "UnZipPackage"', async () => {
    phone.files.add(TEMP_ZIP).add(`${TEMP_ZIP}/app.zip`);
    phone.unzipFails = true;
    const service = new TarnSiteService();
    expect(await failureOf(service.UnZipPackage(`${TEMP_ZIP}/app.zip`, STAGING_DIR))).toBe(
      ErrorCode.UnknowException,
    );
    expect(JSON.parse(service.MoreError).step).toBe('UnZipPackage');
    expect(logRecords().at(-1)).toMatchObject({ eventType: 'Error', type: 'UnZipPackage' });
  });
});

describe('swapInPackage', () => {
  // The prefix has no closing "/", so it also matches "Package.staging" and "Package.previous". An
  // exact comparison with this list therefore shows that neither folder is left behind.
  function packageFiles(): string[] {
    return [...phone.files].filter((entry) => entry.startsWith('file:///device/DATA/Package')).sort();
  }

  beforeEach(() => {
    for (const entry of [PACKAGE_DIR, `${PACKAGE_DIR}/old.html`, STAGING_DIR, `${STAGING_DIR}/index.html`]) {
      phone.files.add(entry);
    }
  });

  it('replaces the installed package by the staged one and leaves nothing else behind', async () => {
    await new TarnSiteService().swapInPackage(STAGING_DIR, PACKAGE_DIR);
    // Checked as soon as the call completes, when the new package has to be in place; the replaced
    // one may still exist then, so the full list is compared only by polling.
    expect(packageFiles()).toContain(`${PACKAGE_DIR}/index.html`);
    // The replaced package goes after the swap, without being waited for.
    await expect.poll(packageFiles).toEqual([PACKAGE_DIR, `${PACKAGE_DIR}/index.html`]);
  });

  it('puts a first package in place', async () => {
    // The folder's entry and its file are deleted separately, as the set does not link them. With
    // nothing to set aside, the result can be compared at once, without polling.
    phone.files.delete(PACKAGE_DIR);
    phone.files.delete(`${PACKAGE_DIR}/old.html`);
    await new TarnSiteService().swapInPackage(STAGING_DIR, PACKAGE_DIR);
    expect(packageFiles()).toEqual([PACKAGE_DIR, `${PACKAGE_DIR}/index.html`]);
  });

  // The installed package is first renamed to "Package.previous"; when the staged folder then
  // cannot be renamed, the third move takes it back. Without that move the phone would be left
  // with no package under its usual path.
  it('brings the installed package back when the staged one cannot take its place', async () => {
    phone.failingRenameSources.add(STAGING_DIR);
    const renames = phone.renames;
    const service = new TarnSiteService();
    expect(await failureOf(service.swapInPackage(STAGING_DIR, PACKAGE_DIR))).toBe(ErrorCode.UnknowException);
    expect(JSON.parse(service.MoreError).step).toBe('swapInPackage');
    expect(renames.map((move) => [move.from, move.to])).toEqual([
      [PACKAGE_DIR, `${PACKAGE_DIR}.previous`],
      [STAGING_DIR, PACKAGE_DIR],
      [`${PACKAGE_DIR}.previous`, PACKAGE_DIR],
    ]);
    // The file inside shows that the folder returned with its content and not merely as an empty
    // entry.
    expect(phone.files.has(`${PACKAGE_DIR}/old.html`)).toBe(true);
  });

  // The call has to fail with the installed package still under its own name, so a missing staged
  // folder must not cost the user the working one.
  it('without a staged package, touches nothing', async () => {
    phone.files.delete(STAGING_DIR);
    phone.files.delete(`${STAGING_DIR}/index.html`);
    expect(await failureOf(new TarnSiteService().swapInPackage(STAGING_DIR, PACKAGE_DIR))).toBe(
      ErrorCode.UnknowException,
    );
    expect(packageFiles()).toEqual([PACKAGE_DIR, `${PACKAGE_DIR}/old.html`]);
  });
});

describe('mappingSiteCode', () => {
  // All three rows reach `SiteCodeNotFound` by different ways: the first as an outcome with `ok:
  // false`, the other two because no `url` string is found, with null covered by the optional
  // access. The old detail is gone because `mappingSiteCode` clears it before it does anything
  // else.
  it.each([
    ['an HTTP failure', { fail: httpFailure(404) }],
    ['an answer without an address', { data: {} }],
    ['an empty answer', { data: null }],
  ])('%s: SiteCodeNotFound without a detail', async (_case, reply) => {
    phone.onGet = () => reply;
    const service = new TarnManageService();
    service.MoreError = 'old';
    expect(await failureOf(service.mappingSiteCode('orldev'))).toBe(ErrorCode.SiteCodeNotFound);
    expect(service.MoreError).toBe('');
  });

  // Here `sendGet` rejects, so the `catch` in `mappingSiteCode` runs and `throwUnknownError` fills
  // `MoreError` with the step; an HTTP failure leaves that detail empty.
  it('a request that cannot be sent is UnknowException with the step "mappingSiteCode"', async () => {
    withoutHttp();
    const service = new TarnManageService();
    expect(await failureOf(service.mappingSiteCode('orldev'))).toBe(ErrorCode.UnknowException);
    expect(JSON.parse(service.MoreError).step).toBe('mappingSiteCode');
  });
});
