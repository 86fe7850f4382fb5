/**
 * What the start page's end-to-end tests share: a demo site, the app built against it, a device
 * host serving that build, and page objects for the start page, the installed package and the app
 * update page.
 *
 * The app's settings (cloud site, management service, store addresses) are fixed when the app is
 * built. Each test file starts its own demo site, so the pages that read settings are built once
 * more into a temporary folder with the settings pointing at that demo site, and the device host
 * serves that folder. The site address rule of the wizard accepts at most four port digits, so the
 * demo site listens on a free four-digit port.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { createDemoSite, type DemoSite } from '../../demo-site/server';
import type { RequestKind } from '../../demo-site/scenarios';
import { DEFAULT_DEMO_SITE_ORIGIN } from '../../demo-site/settings';
import { overridesMovingOrigin, readAppSettings } from '../../scripts/app-settings.mjs';
import type { DeviceSettings } from '../../device-host/settings';
import { FILE_URL_PREFIX } from '../../bridge/core/device-files';
import { ensureBuilt, launchBrowser, startHost, type StartedHost } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The installed package's start page as the web view addresses it. */
export const PACKAGE_PATH = `${FILE_URL_PREFIX}/device/DATA/Package/index.html`;

// ---------------------------------------------------------------- demo site and build

/** A demo site on a free port of four digits. */
export async function startDemoSite(): Promise<DemoSite> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const port = 2000 + Math.floor(Math.random() * 7900);
    const site = createDemoSite({ port });
    try {
      await site.listen();
      return site;
    } catch (error) {
      await site.close();
      if (!/in use/i.test((error as Error).message)) throw error;
    }
  }
  throw new Error('No free four-digit port for the demo site');
}

/**
 * The app built by the build script into a temporary folder, with every setting that points at the
 * demo site's default address moved to `origin`. Removed by the returned function.
 */
export async function buildWwwFor(origin: string): Promise<{ dir: string; remove(): void }> {
  ensureBuilt();
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'www-shell-')), 'www');
  await promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'scripts/build.mjs'), '--out', dir, '--no-declarations'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...overridesMovingOrigin(DEFAULT_DEMO_SITE_ORIGIN, origin, readAppSettings(ROOT)),
      },
    },
  );
  return { dir, remove: () => fs.rmSync(path.dirname(dir), { recursive: true, force: true }) };
}

/** Everything one test file drives: the demo site, the device host serving the app built for it, Chromium. */
export interface ShellWorld {
  demo: DemoSite;
  host: StartedHost;
  browser: Browser;
  close(): Promise<void>;
}

export async function startWorld(overrides: Partial<DeviceSettings> = {}): Promise<ShellWorld> {
  const demo = await startDemoSite();
  const www = await buildWwwFor(demo.origin);
  const [host, browser] = await Promise.all([startHost({ ...overrides, wwwDir: www.dir }), launchBrowser()]);
  return {
    demo,
    host,
    browser,
    async close() {
      await browser.close();
      await host.close();
      await demo.close();
      www.remove();
    },
  };
}

/** Brings the phone and the site back to a first start: empty device, no scenarios, no requests. */
export async function resetWorld(world: ShellWorld): Promise<void> {
  world.demo.resetScenarios();
  world.demo.clearRequests();
  const response = await fetch(`${world.host.consoleUrl}/__control/device/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`device reset: ${response.status} ${await response.text()}`);
}

/**
 * The world of one test file: started before its tests, brought back to a first start after each
 * test, closed after the last. Phones opened through `open` are closed after their test.
 */
export function useShellWorld(overrides: Partial<DeviceSettings> = {}): {
  readonly world: ShellWorld;
  open(storage?: Record<string, string>): Promise<Phone>;
} {
  let world: ShellWorld | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    world = await startWorld(overrides);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
    if (world) await resetWorld(world);
  });
  afterAll(async () => {
    await world?.close();
  });
  return {
    get world(): ShellWorld {
      if (!world) throw new Error('The shell world starts in beforeAll; use it inside tests and hooks');
      return world;
    },
    async open(storage) {
      const phone = await Phone.open(this.world, storage);
      phones.push(phone);
      return phone;
    },
  };
}

/** The requests of one kind the demo site received. */
export function requestsOf(world: ShellWorld, kind: RequestKind) {
  return world.demo.requests().filter((entry) => entry.request === kind);
}

/** The whole downloads of the package archive (its byte ranges, read by an update, left out). */
export function packageDownloads(world: ShellWorld) {
  return requestsOf(world, 'package').filter((entry) => entry.headers.range === undefined);
}

/** The device host's control API. */
export async function control<T = unknown>(world: ShellWorld, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${world.host.consoleUrl}/__control/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** A file of the device's "DATA" area. */
export function dataFile(world: ShellWorld, relative: string): string {
  return path.join(world.host.deviceDir, 'files', 'DATA', relative);
}

// ---------------------------------------------------------------- the phone's web view

/**
 * One web view: a browser context (its own storage, as one installed app has) whose page moves
 * between the start page, the package and the update page.
 */
export class Phone {
  readonly errors: Error[] = [];
  readonly dialogs: string[] = [];

  private constructor(
    readonly world: ShellWorld,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.errors.push(error));
    // The web view's plain alert: recorded and closed.
    page.on('dialog', (dialog: Dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  }

  /** A fresh web view; `storage` is written into the origin's storage before any page script runs. */
  static async open(world: ShellWorld, storage: Record<string, string> = {}): Promise<Phone> {
    const context = await world.browser.newContext();
    if (Object.keys(storage).length > 0) {
      await context.addInitScript((entries: Record<string, string>) => {
        // Only once per web view: later loads see what the app itself stored.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
    }
    return new Phone(world, context, await context.newPage());
  }

  get url(): string {
    return this.page.url();
  }

  /** Opens the start page, as launching the app does. */
  async launch(): Promise<StartPage> {
    await this.page.goto(`${this.world.host.url}/index.html`);
    return new StartPage(this.page);
  }

  startPage(): StartPage {
    return new StartPage(this.page);
  }

  /** Waits until the web view shows the installed package and its library has loaded. */
  async waitForPackage(): Promise<PackagePage> {
    await this.page.waitForURL((url) => url.pathname === PACKAGE_PATH, { timeout: 30_000 });
    const installed = new PackagePage(this.page);
    await installed.waitLoaded();
    return installed;
  }

  /** Waits until the web view shows the app update page. */
  async waitForUpdatePage(): Promise<UpdatePage> {
    await this.page.waitForURL((url) => url.pathname === '/app-update.html', { timeout: 30_000 });
    const update = new UpdatePage(this.page);
    await update.waitReady();
    return update;
  }

  /** A value of the web view's persistent storage, parsed as JSON when it is JSON. */
  async stored(key: string): Promise<unknown> {
    const text = await this.page.evaluate((name) => localStorage.getItem(name), key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /** The records of the log keeper. */
  async logRecords(): Promise<{ eventType: string; message: unknown; type: unknown }[]> {
    return ((await this.stored('tarn_log-keeper')) as never[] | null) ?? [];
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

// ---------------------------------------------------------------- page objects

/** The start page: wizard steps, error areas, loading displays, developer panel. */
export class StartPage {
  constructor(readonly page: Page) {}

  /** Waits until the page's start-up decision has run and left the wizard on screen. */
  async waitIdle(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const page = (window as { page?: { _deviceReady?: boolean } }).page;
        const [overlay, spinner, content] = ['downloadLoading', 'pageLoading', 'content'].map(
          (id) => getComputedStyle(document.getElementById(id)!).display !== 'none',
        );
        return page?._deviceReady === true && !overlay && !spinner && content;
      },
      undefined,
      { timeout: 30_000 },
    );
  }

  async isShown(id: string): Promise<boolean> {
    return this.page.evaluate((name) => {
      const element = document.getElementById(name);
      return element !== null && getComputedStyle(element).display !== 'none';
    }, id);
  }

  /** Which wizard step is on screen. */
  async currentStep(): Promise<string[]> {
    const steps: [string, string][] = [
      ['step1', 'step1-site-type'],
      ['step2', 'step2-site-url'],
      ['step3', 'step3-corp-code'],
    ];
    const shown: string[] = [];
    for (const [name, id] of steps) if (await this.isShown(id)) shown.push(name);
    return shown;
  }

  async text(selector: string): Promise<string> {
    return ((await this.page.locator(selector).first().textContent()) ?? '').trim();
  }

  async placeholder(id: string): Promise<string | null> {
    return this.page.locator(`#${id}`).getAttribute('placeholder');
  }

  async isDisabled(id: string): Promise<boolean> {
    return this.page.evaluate((name) => document.getElementById(name)!.hasAttribute('disabled'), id);
  }

  private async press(id: string): Promise<void> {
    await this.page.waitForFunction((name) => !document.getElementById(name)?.hasAttribute('disabled'), id);
    await this.page.locator(`#${id}`).click();
  }

  private async type(id: string, text: string): Promise<void> {
    await this.page.locator(`#${id} input`).fill(text);
  }

  async inputValue(id: string): Promise<string> {
    return this.page.locator(`#${id} input`).inputValue();
  }

  async isChecked(id: string): Promise<boolean> {
    return this.page.evaluate(
      (name) => (document.getElementById(name) as { checked?: boolean }).checked === true,
      id,
    );
  }

  async chooseCloud(): Promise<void> {
    await this.page.locator('#button_cloud').click();
    await this.press('button_sp1_next');
  }

  async chooseLocal(): Promise<void> {
    await this.page.locator('#button_local').click();
    await this.press('button_sp1_next');
  }

  /** Types the site code or address into step 2 and presses Next. */
  async enterSite(text: string): Promise<void> {
    await this.type('step2_input_url', text);
    await this.press('button_sp2_next');
  }

  /** Types the company's path code into step 3 and presses Start. */
  async enterCorpCode(code: string): Promise<void> {
    await this.type('step3_input_corpCode', code);
    await this.press('button_sp3_next');
  }

  async back(step: 'step2' | 'step3'): Promise<void> {
    await this.press(step === 'step2' ? 'button_sp2_back' : 'button_sp3_back');
  }

  /** Waits for the error of a step and returns its message and whether "more" is offered. */
  async waitForError(step: 'step2' | 'step3'): Promise<{ message: string; more: boolean }> {
    await this.page.waitForFunction(
      (name) => {
        const area = document.getElementById(`${name}_error_content`);
        return area !== null && getComputedStyle(area).display !== 'none';
      },
      step,
      { timeout: 30_000 },
    );
    await this.waitIdle();
    return {
      message: await this.text(`#${step}_label_error`),
      more: await this.isShown(`${step}_error_more`),
    };
  }

  /** Opens the "more" detail of a step's error; returns the alert's header and message and closes it. */
  async readMore(step: 'step2' | 'step3'): Promise<{ header: string; message: string }> {
    await this.page.locator(`#${step}_error_more`).click();
    const alert = this.page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-message').waitFor();
    const header = ((await alert.locator('.alert-title').textContent()) ?? '').trim();
    const message = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.locator('button').last().click();
    await this.page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    return { header, message };
  }

  /** Answers the package update question. */
  async answerPackageQuestion(accept: boolean): Promise<{ header: string; message: string }> {
    const alert = this.page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-message').waitFor({ timeout: 30_000 });
    const header = ((await alert.locator('.alert-title').textContent()) ?? '').trim();
    const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
    await alert.locator(accept ? 'button:not(.secondary)' : 'button.secondary').click();
    // Gone before the run can show anything else.
    await this.page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    return { header, message };
  }

  async tapLogo(times: number): Promise<void> {
    for (let tap = 0; tap < times; tap++) await this.page.locator('#title').click();
  }

  async devPanelShown(): Promise<boolean> {
    return this.isShown('dev_content');
  }

  /** Checks a box of the developer panel and types its address. */
  async useCustomAddress(
    box: 'ckb_CustomDownload' | 'ckb_CustomLangDownload',
    address: string,
  ): Promise<void> {
    const input = box === 'ckb_CustomDownload' ? 'input_DownloadUrl' : 'input_LangDownloadUrl';
    await this.page.locator(`#${box}`).click();
    await this.page.waitForFunction(
      (id) => (document.getElementById(id) as { checked?: boolean }).checked === true,
      box,
    );
    await this.type(input, address);
  }

  async clickDev(
    id: 'button_showConfig' | 'button_clearConfig' | 'button_gotoUpdate' | 'button_diagnostic',
  ): Promise<void> {
    await this.page.locator(`#${id}`).click();
  }
}

/** The demo site's sample package, installed and running in the web view. */
export class PackagePage {
  constructor(readonly page: Page) {}

  /** Waits until the package's page has run with the bridge library loaded. */
  async waitLoaded(): Promise<void> {
    await this.page.waitForFunction(() => {
      const keel = (window as { Keel?: { Config?: unknown } }).Keel;
      return (
        keel?.Config !== undefined && (document.getElementById('setting_path_code')?.textContent ?? '') !== ''
      );
    });
  }

  async version(): Promise<string> {
    return ((await this.page.locator('#package_version').textContent()) ?? '').trim();
  }

  async pathCode(): Promise<string> {
    return ((await this.page.locator('#setting_path_code').textContent()) ?? '').trim();
  }

  /** Leaves the package for the shell by one of its four ways back. */
  async goBack(
    way: 'gotoShell' | 'gotoShellAndClearPathCode' | 'gotoUpdateApp' | 'gotoUpdatePackage',
  ): Promise<void> {
    await this.page.locator(`#button_${way}`).click();
    await this.page.waitForURL((url) => url.pathname === '/index.html');
  }
}

/** The app update page. */
export class UpdatePage {
  constructor(readonly page: Page) {}

  async waitReady(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as { page?: { _deviceReady?: boolean } }).page?._deviceReady === true,
    );
  }

  async currentVersion(): Promise<string> {
    return ((await this.page.locator('#current-version').textContent()) ?? '').trim();
  }

  async pressUpdate(): Promise<void> {
    await this.page.locator('#button_update').click();
  }
}

/** Expects the wizard's step 1 to be on screen and nothing else of the wizard. */
export async function expectStep1(start: StartPage): Promise<void> {
  await start.waitIdle();
  expect(await start.currentStep()).toEqual(['step1']);
}

/**
 * A first start that installs the local site's package for the company "demo" (the question
 * answered with yes); completes with the running package.
 */
export async function installPackage(phone: Phone): Promise<PackagePage> {
  const start = await phone.launch();
  await start.waitIdle();
  await start.chooseLocal();
  await start.enterSite(`${phone.world.demo.origin}/demo`);
  await start.answerPackageQuestion(true);
  return phone.waitForPackage();
}
