/**
 * A first start of the app: the wizard provisions a local site by address (with the company's
 * code in the address, or asked for in step 3), a cloud site and a site code, and hands the screen
 * to the installed package; a later start goes straight into it.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANG_VERSION, PACKAGE_VERSION } from '../../demo-site/package-config';
import { Phone, dataFile, expectStep1, requestsOf, useShellWorld } from './shell-support';

/**
 * Drives the app's first start in a real browser and checks what it leaves in three places: the
 * web view's storage, the list of requests the demo site received, and the device's folders on
 * disk. useShellWorld registers the hooks that start the demo site and device host, and after each
 * test it closes the phones and empties the device, scenarios and request list. Request counts
 * therefore start from zero in each test. shell.world throws until beforeAll has run, so it may be
 * read only inside tests and hooks.
 */
const shell = useShellWorld();
let phone: Phone | undefined;

describe('first start', () => {
  it('provisions a local site whose address carries the path code, and the next start goes straight in', async () => {
    phone = await shell.open();
    const start = await phone.launch();
    await expectStep1(start);
    // Next stays disabled until a site type is picked; chooseLocal clicks the type and then waits
    // for the attribute to go before it presses Next.
    expect(await start.isDisabled('button_sp1_next')).toBe(true);

    await start.chooseLocal();
    // currentStep lists every wizard step on display, so equality with one name also proves that
    // the other two are hidden.
    expect(await start.currentStep()).toEqual(['step2']);
    const address = `${shell.world.demo.origin}/demo`;
    await start.enterSite(address);
    // A first install asks before it downloads, naming the size.
    const question = await start.answerPackageQuestion(true);
    expect(question.header).toBe('需要下載更新檔才能使用');
    expect(question.message).toMatch(/^下載檔案大小約 : [\d.]+ KB$/);

    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    expect(await installed.pathCode()).toBe('demo');
    expect(phone.errors).toEqual([]);

    // No question for the only-path-code: the address named the company.
    expect(requestsOf(shell.world, 'pathcode')).toHaveLength(0);
    // Comparing the whole list proves a single verify request, with the path code from the address
    // as its last segment.
    expect(requestsOf(shell.world, 'verify').map((entry) => entry.url)).toEqual([
      '/api/app/base/MobilePackage/verify/pathcode/demo',
    ]);
    expect(requestsOf(shell.world, 'lang').map((entry) => entry.url)).toEqual([
      `/app/trans/lang/${LANG_VERSION}/package`,
    ]);

    // The typed address is kept in two forms: the bare origin for requests, and the text as typed,
    // path code included. For origin/demo these are origin and origin/demo.
    expect(await phone.stored('vireo_server_url')).toBe(shell.world.demo.origin);
    expect(await phone.stored('vireo_user_server_url')).toBe(address);
    expect(await phone.stored('vireo_current_PathCode')).toBe('demo');
    const stored = (await phone.stored('vireo_package_info')) as Record<string, unknown>;
    expect(stored).toMatchObject({
      name: 'VireoApp',
      version: PACKAGE_VERSION,
      multiLangVer: LANG_VERSION,
      siteRootPath: 'file:///device/DATA/Package/index.html',
    });

    // The rewritten start page: base of the installed package, the platform script on Android,
    // the four library scripts with one cache-breaking value; no staging folder left behind.
    const rewritten = fs.readFileSync(dataFile(shell.world, 'Package/index.html'), 'utf8');
    expect(rewritten).toContain('<base href="/_device_file_/device/DATA/Package/" />');
    expect(rewritten).toContain('<script type="text/javascript" id="device-runtime">');
    // Group 1 is the script's path and group 2 the digits after "?_=". The CRLF is part of the
    // pattern, so a tag that ends differently is not counted.
    const scripts = [...rewritten.matchAll(/<script src="([^"?]+)\?_=(\d+)"><\/script>\r\n/g)];
    expect(scripts.map((match) => match[1])).toEqual([
      '/lib/keel.js',
      '/lib/keel-custom.js',
      '/lib/error-hook.js',
      '/lib/md5.min.js',
    ]);
    // The check above proved four matches, so a set of size 1 means that all four carry the same
    // number.
    expect(new Set(scripts.map((match) => match[2])).size).toBe(1);
    expect(fs.existsSync(dataFile(shell.world, 'Package.staging'))).toBe(false);

    // A return start: straight into the package, no request to the site.
    shell.world.demo.clearRequests();
    // Loading the start page again in the same browser context keeps the storage of the first
    // start, which is what makes this a return start.
    await phone.launch();
    const again = await phone.waitForPackage();
    expect(await again.version()).toBe(PACKAGE_VERSION);
    expect(shell.world.demo.requests()).toHaveLength(0);
    const splash = await fetch(`${shell.world.host.consoleUrl}/__control/splash/state`).then((r) => r.json());
    expect(splash.calls.some((call: { action: string }) => call.action === 'hide')).toBe(true);
  });

  it('asks for the company in step 3 when the site has several', async () => {
    phone = await shell.open();
    const start = await phone.launch();
    await expectStep1(start);
    await start.chooseLocal();
    // Typed with a trailing "/": no path code in the address; the request goes to the repaired one.
    await start.enterSite(`${shell.world.demo.origin}/`);
    // currentStep reads the display once without waiting, so the lookup of the companies has to
    // finish first.
    await start.waitIdle();
    expect(await start.currentStep()).toEqual(['step3']);
    expect(requestsOf(shell.world, 'pathcode').map((entry) => entry.url)).toEqual([
      '/api/app/base/MobilePackage/pathcode',
    ]);
    expect(requestsOf(shell.world, 'pathcode')[0].headers['api-module']).toBe('BASE');

    await start.enterCorpCode('acme');
    await start.answerPackageQuestion(true);
    const installed = await phone.waitForPackage();
    expect(await installed.pathCode()).toBe('acme');
    expect(await phone.stored('vireo_app_originPathCodeKey')).toBe('acme');
  });

  it('provisions a cloud site without step 2, and Back on step 3 returns to step 1', async () => {
    phone = await shell.open();
    const start = await phone.launch();
    await expectStep1(start);
    await start.chooseCloud();
    expect(await start.currentStep()).toEqual(['step3']);
    await start.back('step3');
    expect(await start.currentStep()).toEqual(['step1']);
    // Back drops the earlier choice, so the site type has to be picked again before Next works.
    expect(await start.isDisabled('button_sp1_next')).toBe(true);

    await start.chooseCloud();
    await start.enterCorpCode('demo');
    await start.answerPackageQuestion(true);
    const installed = await phone.waitForPackage();
    expect(await installed.pathCode()).toBe('demo');
    expect(await phone.stored('vireo_server_url')).toBe(shell.world.demo.siteUrl('cloud'));
    expect(requestsOf(shell.world, 'verify').map((entry) => entry.site)).toEqual(['cloud']);
  });

  it('resolves a site code at the management service and takes the path code from the mapped address', async () => {
    phone = await shell.open();
    const start = await phone.launch();
    await expectStep1(start);
    await start.chooseLocal();
    // Text without a scheme or host is looked up as a code, in the case it was typed; the path
    // code that comes back is the lower-case acme.
    await start.enterSite('ACME');
    await start.answerPackageQuestion(true);
    const installed = await phone.waitForPackage();
    expect(await installed.pathCode()).toBe('acme');
    expect(requestsOf(shell.world, 'mapping').map((entry) => entry.url)).toEqual([
      '/manage/api/oak/UrlMapping/ACME',
    ]);
    expect(await phone.stored('vireo_user_server_url')).toBe('ACME');
  });

  it('waits 2 s before it looks up the site code orldev, then asks the site for its only company', async () => {
    shell.world.demo.setScenario({ name: 'root', site: 'single' });
    phone = await shell.open();
    const start = await phone.launch();
    await expectStep1(start);
    await start.chooseLocal();
    // Taken before the typing, so the measured gap also holds the time for filling and clicking.
    const pressed = Date.now();
    await start.enterSite('OrlDev');
    await start.answerPackageQuestion(true);
    const installed = await phone.waitForPackage();
    const mapping = requestsOf(shell.world, 'mapping');
    expect(mapping).toHaveLength(1);
    // The bound sits 100 ms under the 2 s wait to allow for timer and clock rounding: a gap of
    // 2050 ms passes, one of 1400 ms fails.
    expect(Date.parse(mapping[0].at) - pressed).toBeGreaterThanOrEqual(1900);
    expect(await installed.pathCode()).toBe('solo');
    expect(requestsOf(shell.world, 'pathcode')).toHaveLength(1);
  });
});
