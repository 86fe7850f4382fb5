/**
 * The demo site's sample package as an installed package in Chromium: fetched from the demo site,
 * unpacked into the device's package folder and rewritten as the start page does it, with the
 * site's translation databases in the device's SQLite store.
 */
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../demo-site/test-helpers/site';
import { databaseFolder, DATABASE_SUFFIX } from '../../device-host/services/sqlite';
import { FILE_URL_PREFIX } from '../../bridge/core/device-files';
import { openPage, useDevicePage, type OpenedPage } from './harness';

const demo = useDemoSite();
// Each test installs the package and opens the pages it needs.
const device = useDevicePage({ path: null });
/**
 * A function, so the host's address is read when a test runs and not while the module is loading.
 */
const PACKAGE_PAGE = () => `${device.host.url}${FILE_URL_PREFIX}/device/DATA/Package/index.html`;

/**
 * The file is a path relative to the site's address. The language version is optional because
 * install() fills it in from the top level of the configuration.
 */
interface PackageRecord {
  name: string;
  version: string;
  file: string;
  multiLangVer?: string;
}

/**
 * A fetch resolves even for a 404 or 500 answer, so the status is checked here. Otherwise an error
 * page would be unzipped or stored as a database, and the failure would surface much later.
 */
async function fetchOk(url: string, headers: Record<string, string> = {}): Promise<Response> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

/** Installs the local site's package and databases on the device, as a provisioning run leaves them. */
async function install(): Promise<PackageRecord> {
  const site = demo.site.siteUrl('local');
  const config = (await (
    await fetchOk(`${site}/api/app/base/MobilePackage/packageConfig?_=${Date.now()}`, {
      'Api-Module': 'BASE',
    })
  ).json()) as { packages: PackageRecord[]; multiLangVer: string };
  // The language version is placed after the spread, so the configuration's own value replaces one
  // that the package entry may carry.
  const record = {
    ...config.packages.find((p) => p.name === 'VireoApp')!,
    multiLangVer: config.multiLangVer,
  };

  const target = path.join(device.host.deviceDir, 'files', 'DATA', 'Package');
  // Removes what an earlier test installed, so files missing from the new package cannot linger.
  // With force, a folder that does not exist yet is no error.
  fs.rmSync(target, { recursive: true, force: true });
  const files = unzipSync(new Uint8Array(await (await fetchOk(`${site}/${record.file}`)).arrayBuffer()));
  for (const [name, data] of Object.entries(files)) {
    // Names ending in a slash are folder entries without contents. Folders are made from the file
    // paths instead: for js/a.js, the folder js is created first and the file is then written into
    // it.
    if (name.endsWith('/')) continue;
    fs.mkdirSync(path.join(target, path.dirname(name)), { recursive: true });
    fs.writeFileSync(path.join(target, name), data);
  }
  const page = fs.readFileSync(path.join(target, 'index.html'), 'utf8');
  // Taken once, so all four script addresses carry the same number.
  const T = Date.now();
  const scripts = ['/lib/keel.js', '/lib/keel-custom.js', '/lib/error-hook.js', '/lib/md5.min.js']
    .map((src) => `<script src="${src}?_=${T}"></script>\r\n`)
    .join('');
  // Two tags are rewritten. The base tag is pointed at the package folder, so relative addresses
  // resolve there, and the tag for device-runtime.js gives way to the four scripts in their listed
  // order. The scripts are supplied through a function because replace() would read dollar signs
  // in a plain string as patterns.
  fs.writeFileSync(
    path.join(target, 'index.html'),
    page
      .replace(
        /<base href=["'](?:.*\/)?\/["']\/?>/gi,
        `<base href="${FILE_URL_PREFIX}/device/DATA/Package/"/>`,
      )
      .replace(/<script tag=["'](?:.*\/)?device-runtime\.js["']><\/script>/gi, () => scripts),
  );

  // The folder comes from the host's own settings, so the files are put where its SQLite service
  // looks for them.
  const databases = databaseFolder(device.host.host.settings);
  fs.mkdirSync(databases, { recursive: true });
  for (const name of ['i18nAppStd', 'i18nAppCust']) {
    const data = Buffer.from(
      await (await fetchOk(`${site}/app/trans/lang/${record.multiLangVer}/${name}.db`)).arrayBuffer(),
    );
    // The .db ending used by the site is dropped and the device's suffix is put on instead, since
    // the device finds a database by that file name.
    fs.writeFileSync(path.join(databases, `${name}${DATABASE_SUFFIX}`), data);
  }
  return record;
}

/** Opens the installed package with the settings the shell stores before it launches one. */
async function openPackage(record: PackageRecord, culture: string): Promise<OpenedPage> {
  // The values are stored in two forms: addresses and the culture as bare text, the path code and
  // the package record as JSON. The path code demo is therefore stored with its quotation marks,
  // as "demo".
  const settings: Record<string, string> = {
    vireo_server_url: demo.site.siteUrl('local'),
    vireo_user_server_url: demo.site.siteUrl('local'),
    vireo_current_PathCode: JSON.stringify('demo'),
    vireo_app_originPathCodeKey: JSON.stringify('demo'),
    vireo_package_info: JSON.stringify({ ...record, siteRootPath: 'file:///device/DATA/Package/index.html' }),
    vireo_app_rootUrl: device.host.url,
    tarn_app_culture: culture,
  };
  // Storage belongs to an origin, so a page of the device host has to be open before the settings
  // can be written. The package page comes from the same origin and finds them when it starts.
  const opened = await openPage(device.browser, `${device.host.url}/probe.html`);
  await opened.page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  await opened.page.goto(PACKAGE_PAGE());
  return opened;
}

describe('the sample package on the device', () => {
  it.each([
    ['zh-TW', '示範公司入口', '歡迎使用範例軟體包。'],
    ['en-Us', 'Demo Company portal', 'Welcome to the sample package.'],
  ])('shows its version, the stored settings and its texts in %s', async (culture, title, welcome) => {
    const record = await install();
    const opened = await openPackage(record, culture);
    try {
      const { page } = opened;
      // The custom database's title wins over the standard one.
      await page.waitForFunction(
        (expected) => document.getElementById('label_title')?.textContent === expected,
        title,
      );
      // Reads an element by its id. It is used only after the title has appeared, when the page
      // has begun to fill in its texts.
      const text = (id: string): Promise<string | null> => page.locator(`#${id}`).textContent();
      expect(await text('label_welcome')).toBe(welcome);
      expect(await text('package_version')).toBe('1.0.0');
      expect(await text('setting_server_url')).toBe(demo.site.siteUrl('local'));
      expect(await text('setting_path_code')).toBe('demo');
      expect(await text('setting_package_version')).toBe('1.0.0');
      expect(await text('label_status')).toBe('');
      expect(await page.title()).toBe(title);
      // Checked last, so it covers errors gathered during the whole visit.
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // Each row names a button and the stored values expected after it. A null means the key is gone,
  // as getItem returns null for a missing key. The first row keeps the path code, with its JSON
  // quotation marks, while the second checks that the original path code and the user's server
  // address are removed.
  it.each([
    ['gotoShell', { vireo_package_info: null, vireo_current_PathCode: '"demo"' }],
    [
      'gotoShellAndClearPathCode',
      { vireo_package_info: null, vireo_app_originPathCodeKey: null, vireo_user_server_url: null },
    ],
    [
      'gotoUpdateApp',
      { vireo_app_AutoUpdate: 'true', vireo_package_info: expect.stringContaining('"VireoApp"') },
    ],
    ['gotoUpdatePackage', { vireo_package_info: null, vireo_package_AutoUpdate: 'true' }],
  ])('returns to the shell through %s', async (action, stored) => {
    const record = await install();
    const opened = await openPackage(record, 'zh-TW');
    try {
      const { page } = opened;
      // The culture label shows that the page has read its settings, so the button is not clicked
      // before the page has started up.
      await page.waitForFunction(() => document.getElementById('label_culture')?.textContent === 'zh-TW');
      // The shell's start page would act on the flags and clear them: it is not loaded here.
      await page.route('**/*', (route) =>
        route.request().isNavigationRequest()
          ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>shell</title>' })
          : route.continue(),
      );
      await page.click(`#button_${action}`);
      // The address leaving the package's prefix is the sign that the page has gone back to the
      // shell.
      await page.waitForURL((url) => !url.pathname.startsWith(FILE_URL_PREFIX));
      expect(new URL(page.url()).origin).toBe(device.host.url);
      const keys = Object.keys(stored);
      const values = await page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);
      // Keys and values are paired again by position, so the result has the same shape as the
      // expected row and can be compared in one step.
      expect(Object.fromEntries(keys.map((key, i) => [key, values[i]]))).toEqual(stored);
    } finally {
      await opened.close();
    }
  });
});
