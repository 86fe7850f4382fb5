/**
 * The developer panel of the start page (seven taps on the logo, custom download addresses, the
 * stored configuration) and the relabelling of the start page in the stored culture.
 */
import { describe, expect, it } from 'vitest';
import { NEW_PACKAGE_VERSION, PACKAGE_VERSION } from '../../demo-site/package-config';
import {
  Phone,
  expectStep1,
  packageDownloads,
  requestsOf,
  type StartPage,
  useShellWorld,
} from './shell-support';

const shell = useShellWorld();
let phone: Phone | undefined;

/**
 * Starts a phone with `storage` already filled in and returns its start page once step 1 is
 * confirmed. The phone is kept in the outer variable because tests also need it for storage,
 * dialogs and later pages; each call replaces it.
 */
async function openWizard(storage: Record<string, string> = {}): Promise<StartPage> {
  phone = await shell.open(storage);
  const start = await phone.launch();
  await expectStep1(start);
  return start;
}

describe('developer panel', () => {
  it('opens on the seventh tap, toggles on every later one, and stays open across starts', async () => {
    const start = await openWizard();
    // Six taps change nothing and the seventh opens the panel. From then on a single tap is
    // enough: the eighth hides it and the ninth shows it again.
    await start.tapLogo(6);
    expect(await start.devPanelShown()).toBe(false);
    await start.tapLogo(1);
    expect(await start.devPanelShown()).toBe(true);
    await start.tapLogo(1);
    expect(await start.devPanelShown()).toBe(false);
    await start.tapLogo(1);
    expect(await start.devPanelShown()).toBe(true);
    // The test stops on a tap that shows the panel, so the stored flag is true and the second
    // launch has something to restore.
    expect(await phone!.stored('vireo_app_AllwayShowDevContentKey')).toBe(true);

    // Each launch gives a new start page object, so the checks after the restart go through
    // `again` and not `start`.
    const again = await phone!.launch();
    await again.waitIdle();
    expect(await again.devPanelShown()).toBe(true);
    // The cloud site address is the build's setting.
    expect(await again.inputValue('input_cloudSite')).toBe(shell.world.demo.siteUrl('cloud'));
  });

  it('prefills its inputs and boxes from the stored choices', async () => {
    // The addresses are seeded as JSON text, quotes included, while the inputs are expected to
    // show them without quotes.
    const start = await openWizard({
      vireo_app_AllwayShowDevContentKey: 'true',
      vireo_custom_download: JSON.stringify('http://example.com/p.zip'),
      vireo_custom_lang_download: JSON.stringify('http://example.com/lang'),
      vireo_app_usedCustDownloadUrlKey: 'true',
    });
    expect(await start.inputValue('input_DownloadUrl')).toBe('http://example.com/p.zip');
    expect(await start.inputValue('input_LangDownloadUrl')).toBe('http://example.com/lang');
    expect(await start.isChecked('ckb_CustomDownload')).toBe(true);
    // The language address is stored but its flag is not. An address alone fills the input and
    // leaves the box unchecked.
    expect(await start.isChecked('ckb_CustomLangDownload')).toBe(false);
  });

  it('downloads the package and the translations from the custom addresses while it is shown', async () => {
    // Only the cloud site offers the new version, while the wizard is led to the local site. The
    // new version can therefore only arrive through the custom address.
    shell.world.demo.setScenario({ name: 'new-version', site: 'cloud' });
    const start = await openWizard({ vireo_app_AllwayShowDevContentKey: 'true' });
    expect(await start.devPanelShown()).toBe(true);
    const packageUrl = `${shell.world.demo.siteUrl('cloud')}/app/package/VireoApp-${NEW_PACKAGE_VERSION}.zip`;
    // A third site serves the translations, so the request log tells a custom language address
    // apart from both the local and the cloud site.
    const langSite = shell.world.demo.siteUrl('single');
    await start.useCustomAddress('ckb_CustomDownload', packageUrl);
    await start.useCustomAddress('ckb_CustomLangDownload', langSite);
    await start.chooseLocal();
    // With the `/demo` path in the address the package question comes next, without a company code
    // being entered.
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    await start.answerPackageQuestion(true);
    const installed = await phone!.waitForPackage();

    expect(await installed.version()).toBe(NEW_PACKAGE_VERSION);
    // One download in all, and from the cloud: the custom address replaced the local site's
    // package rather than being fetched in addition to it.
    expect(packageDownloads(shell.world).map((entry) => entry.site)).toEqual(['cloud']);
    // The custom language address is used as a site, with the translation path appended to it;
    // `/single` comes from `langSite`.
    expect(requestsOf(shell.world, 'lang').map((entry) => entry.url)).toEqual([
      '/single/app/trans/lang/package',
    ]);
    // Addresses and boxes are all written to storage, which is what lets a later start prefill the
    // panel as in the test above.
    expect(await phone!.stored('vireo_custom_download')).toBe(packageUrl);
    expect(await phone!.stored('vireo_custom_lang_download')).toBe(langSite);
    expect(await phone!.stored('vireo_app_usedCustDownloadUrlKey')).toBe(true);
    expect(await phone!.stored('vireo_app_usedLangCustDownloadUrlKey')).toBe(true);
  });

  it('ignores a checked custom download while it is hidden', async () => {
    const start = await openWizard({ vireo_app_AllwayShowDevContentKey: 'true' });
    // The address is entered while the panel is visible, so box and input keep their values when
    // the panel is hidden afterwards.
    await start.useCustomAddress('ckb_CustomDownload', `${shell.world.demo.origin}/nowhere.zip`);
    // The stored flag opened the panel at launch, so the seventh tap closes it here instead of
    // opening it.
    await start.tapLogo(7);
    expect(await start.devPanelShown()).toBe(false);
    await start.chooseLocal();
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    await start.answerPackageQuestion(true);
    const installed = await phone!.waitForPackage();
    // The normal version from the local site shows that being checked is not enough: the custom
    // address counts only while the panel is shown.
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    expect(packageDownloads(shell.world).map((entry) => entry.site)).toEqual(['local']);
  });

  it('shows and clears the stored package configuration', async () => {
    // A configuration without a start page: the wizard stays, with the panel open.
    const start = await openWizard({
      vireo_package_info: JSON.stringify({ name: 'VireoApp', version: PACKAGE_VERSION }),
      vireo_app_AllwayShowDevContentKey: 'true',
    });

    await start.clickDev('button_showConfig');
    // Dialogs are collected in `phone.dialogs` as they appear, so the test waits for the count
    // before reading the text.
    await expect.poll(() => phone!.dialogs.length).toBe(1);
    // The dialog text is the configuration as JSON; parsing it keeps the check independent of
    // spacing and key order.
    expect(JSON.parse(phone!.dialogs[0])).toMatchObject({ version: PACKAGE_VERSION });

    await start.clickDev('button_clearConfig');
    // Ionic marks overlays that are not on display with `overlay-hidden`, so the selector matches
    // only the visible alert.
    const alert = phone!.page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-title').waitFor();
    expect((await alert.locator('.alert-title').textContent())?.trim()).toBe('清除軟體包設定檔成功');
    // A notice with nothing to decide has one button, which also makes the click below
    // unambiguous.
    expect(await alert.locator('button').count()).toBe(1);
    await alert.locator('button').click();

    await start.clickDev('button_showConfig');
    // The first dialog stays in the list, so the second one is awaited as length 2 and read at
    // index 1.
    await expect.poll(() => phone!.dialogs.length).toBe(2);
    // A cleared configuration is shown as an empty object, not as an error or an empty text.
    expect(phone!.dialogs[1]).toBe('{}');
  });

  it('opens the update page and the diagnostic menu with history', async () => {
    const start = await openWizard({ vireo_app_AllwayShowDevContentKey: 'true' });
    await start.clickDev('button_gotoUpdate');
    await phone!.waitForUpdatePage();
    // Going back works only if the update page was opened as a new history entry; a replaced entry
    // would not lead back to the start page.
    await phone!.page.goBack();
    const back = phone!.startPage();
    await back.waitIdle();
    await back.clickDev('button_diagnostic');
    // Only the path is compared, so query parameters on the menu's address do not matter.
    await phone!.page.waitForURL((url) => url.pathname === '/diagnostics/menu.html');
  });
});

/**
 * One row holds a stored culture and the exact texts the start page must show for it.
 */
interface CultureCase {
  culture: string;
  welcome: string;
  remind: string;
  cloud: string;
  next: string;
  diagnostic: string;
  cloudSitePlaceholder: string;
  sitePlaceholder: string;
}

/**
 * The culture codes are written exactly as they are stored, mixed case included. For English and
 * Japanese the diagnostic label and both placeholders are expected in Traditional Chinese, so a
 * new translation of these has to be entered here too.
 */
const cultures: CultureCase[] = [
  {
    culture: 'zh-TW',
    welcome: '歡迎',
    remind: '請先選擇站台類型',
    cloud: '雲端客戶',
    next: '下一步',
    diagnostic: '診斷模式',
    cloudSitePlaceholder: '輸入雲端站台網址',
    sitePlaceholder: '站台代號或網址',
  },
  {
    culture: 'zh-Cn',
    welcome: '欢迎',
    remind: '请先选择站台类型',
    cloud: '云端客户',
    next: '下一步',
    diagnostic: '诊断模式',
    cloudSitePlaceholder: '输入云端站台网址',
    sitePlaceholder: '站台网址',
  },
  {
    culture: 'en-Us',
    welcome: 'Welcome',
    remind: 'Please choose the type of your site first',
    cloud: 'Cloud customer',
    next: 'Next',
    diagnostic: '診斷模式',
    cloudSitePlaceholder: '輸入雲端站台網址',
    sitePlaceholder: '站台網址',
  },
  {
    culture: 'ja-Jp',
    welcome: 'ようこそ',
    remind: 'まずサイトの種類を選択してください',
    cloud: 'クラウドのお客様',
    next: '次へ',
    diagnostic: '診斷模式',
    cloudSitePlaceholder: '輸入雲端站台網址',
    sitePlaceholder: '站台網址',
  },
];

describe('relabelling', () => {
  it.each(cultures)('labels the start page in $culture', async (expected) => {
    const start = await openWizard({ tarn_app_culture: expected.culture });
    expect(await start.text('#welcomeTitle')).toBe(expected.welcome);
    expect(await start.text('#step1-site-type .tarn-remind')).toBe(expected.remind);
    expect(await start.text('#button_cloud')).toBe(expected.cloud);
    expect(await start.text('#button_sp1_next')).toBe(expected.next);
    expect(await start.text('#button_diagnostic')).toBe(expected.diagnostic);
    // This label is the same in every culture, so it is written here and not in the table.
    expect(await start.text('#button_gotoUpdate')).toBe('App Update Page');
    expect(await start.placeholder('input_cloudSite')).toBe(expected.cloudSitePlaceholder);
    expect(await start.placeholder('step2_input_url')).toBe(expected.sitePlaceholder);
    // Relabelling only reads the culture: a value such as `zh-Cn` must still be stored with the
    // same casing afterwards.
    expect(await phone!.stored('tarn_app_culture')).toBe(expected.culture);
  });

  it('stores the default culture when none is stored', async () => {
    await openWizard();
    // Storage starts without a culture, so the value found here was written by the start page
    // itself.
    expect(await phone!.stored('tarn_app_culture')).toBe('zh-TW');
  });
});
