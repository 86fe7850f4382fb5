import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../bridge/core/config';
import { fireDeviceReady } from '../frame/test-helpers/frame';
import { installPhone, removePhone, type FakePhone } from '../services/test-helpers/fake-phone';
import { IndexPage } from './index-page';

const START_PAGE = 'file:///device/DATA/Package/index.html';

/** What the start-up decision touches of the start page's markup. */
const MARKUP = `
  <div id="pageLoading" style="display: none"></div>
  <div id="content">
    <div id="dev_content" style="display: none">
      <input id="input_cloudSite" /><input id="input_DownloadUrl" /><input id="input_LangDownloadUrl" />
      <input id="ckb_CustomDownload" type="checkbox" /><input id="ckb_CustomLangDownload" type="checkbox" />
    </div>
  </div>
  <div id="downloadLoading" style="display: none"><div id="progressText"></div></div>`;

let phone: FakePhone;
let showSplash: () => void;

beforeEach(() => {
  phone = installPhone('android');
  // The executor runs at once, so `showSplash` is set before a test starts. Despite its name,
  // calling it resolves the gate, which lets the splash screen count as gone.
  phone.splashGate = new Promise((resolve) => (showSplash = resolve));
  document.body.innerHTML = MARKUP;
  const config = new Config();
  config.PackageInfo = { version: '1.0.0', siteRootPath: START_PAGE };
  config.CurrentPathCode = 'demo';
});

afterEach(() => removePhone());

/** The looks for the installed start page (the start-up also looks at the package's other folders). */
const startPageLookups = (): string[] => phone.lookups.filter((address) => address === START_PAGE);

/**
 * Each zero-delay timer lets queued promise callbacks run first; twenty turns cover chains that
 * wait on further timers. A longer chain would need more turns.
 */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('return start', () => {
  it('looks for the installed start page while the splash screen goes, and opens it only once it is gone', async () => {
    phone.files.add(START_PAGE);
    new IndexPage();
    await fireDeviceReady();
    await settle();
    expect(phone.splashHides).toBe(1);
    expect(startPageLookups()).toEqual([START_PAGE]);
    expect(phone.navigations).toEqual([]);

    showSplash();
    await settle();
    expect(phone.navigations).toEqual([[START_PAGE, false]]);
    // Still one lookup: the answer found while the splash screen was going is used again.
    expect(startPageLookups()).toEqual([START_PAGE]);
  });

  // `START_PAGE` is not added to the phone's files here, so the recorded package points at a page
  // that is gone.
  it('with the start page gone, downloads the package again only once the splash screen is gone', async () => {
    new IndexPage();
    await fireDeviceReady();
    await settle();
    expect(startPageLookups()).toEqual([START_PAGE]);
    expect(phone.requests).toEqual([]);

    showSplash();
    await settle();
    // The retry forgets the vanished package and asks the site for it again, without a question.
    expect(new Config().PackageInfo).toEqual({});
    expect(phone.requests[0]?.url).toContain('/verify/pathcode/demo');
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('a download again that fails', () => {
  const TEMP_ZIP = 'file:///device/CACHE/TempZip';
  const STAGING = 'file:///device/DATA/Package.staging';

  // The spoiling functions take the phone as a parameter because this table is built before
  // `beforeEach` has assigned the shared variable.
  it.each([
    [
      'download',
      'DownloadPackageZip',
      (phone: FakePhone) => phone.failingDownloads.set('http://site.test/app/pkg.zip', { code: 3 }),
    ],
    ['unpacking', 'UnZipPackage', (phone: FakePhone) => (phone.unzipFails = true)],
  ])('after a failed %s, leaves neither the archive nor the staging folder', async (_case, step, spoil) => {
    new Config().ServerUrl = 'http://site.test';
    // Answers depend on the address: the path code is confirmed, the package record names the
    // archive, and any other request gets the translation address.
    phone.onGet = ({ url }) => {
      if (url.includes('/verify/pathcode/')) return { data: true };
      if (url.includes('/packageConfig')) {
        const record = { name: 'VireoApp', version: '2.0.0', file: 'app/pkg.zip', androidVersion: '1.0.0' };
        return { data: { packages: [record] } };
      }
      return { data: { standardUrl: '~/std.db' } };
    };
    spoil(phone);
    new IndexPage();
    await fireDeviceReady();
    showSplash();
    await settle();
    // Proves that the run got as far as the archive; otherwise the check for leftovers would pass
    // without testing anything.
    expect(phone.downloads.map(([source]) => source)).toContain('http://site.test/app/pkg.zip');
    expect(
      [...phone.files].filter((entry) => entry.startsWith(TEMP_ZIP) || entry.startsWith(STAGING)),
    ).toEqual([]);
    // The step's own failure is the one reported.
    const errors = JSON.parse(localStorage.getItem('tarn_log-keeper') ?? '[]').filter(
      (entry: { eventType: string }) => entry.eventType === 'Error',
    );
    // The last error entry must name the failed step, so a later error from tidying up would fail
    // the test.
    expect(JSON.parse(errors.at(-1).message).step).toBe(step);
  });
});
