/**
 * What every end-to-end test needs: a device host on a free port with a fresh device folder, a
 * headless Chromium, and pages that record what they print and throw.
 *
 * Most test files take all of it from one fixture, which starts it before their tests and closes it
 * after them:
 *
 *   const device = useDevicePage();                    // the probe page, device ready
 *   it('…', async () => { await device.page.evaluate(…); await device.control('POST', 'app/back'); });
 *
 * The pieces serve a test that needs more than one phone or a page of its own:
 *
 *   const host = await startHost();                    // or startHost({ platform: 'ios' })
 *   const browser = await launchBrowser();
 *   const opened = await openPage(browser, `${host.url}/probe.html`);
 *   await deviceReady(opened.page);
 *   ...
 *   await opened.close(); await browser.close(); await host.close();
 *
 * `startHost` builds `www/` and the runtime once when they are missing (the test command builds
 * first anyway). Test-only services go in the second argument: `startHost({}, { services: [...] })`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  createDeviceHost,
  RUNTIME_BUNDLE_PATH,
  type DeviceHost,
  type DeviceHostOptions,
} from '../../device-host/host';
import { PROMPT_ELEMENT_ID } from '../../device-host/runtime/shims/prompt';
import { settingsFromEnv, type DeviceSettings } from '../../device-host/settings';
import { findChromium } from '../../scripts/test-machine';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WWW = path.join(ROOT, 'www');
/** The tests' own pages (tests/pages/, built by `scripts/build.mjs --test-pages`), served beside www/. */
export const TEST_PAGES = path.join(ROOT, '.build', 'test-pages');
/** The prompts' frame script, which the console origin serves. */
const PROMPT_FRAME_BUNDLE = path.join(ROOT, '.build', 'device-prompt.js');

export interface StartedHost {
  host: DeviceHost;
  /** "http://localhost:<port>": the app's origin. */
  url: string;
  port: number;
  /** "http://localhost:<consolePort>": the console origin (control API, device console, prompts). */
  consoleUrl: string;
  consolePort: number;
  token: string;
  /** The temporary device folder (removed by `close`). */
  deviceDir: string;
  close(): Promise<void>;
}

/** A device host on 127.0.0.1, a free port, a fresh device folder and the built `www/`. */
export async function startHost(
  overrides: Partial<DeviceSettings> = {},
  options: DeviceHostOptions = {},
): Promise<StartedHost> {
  ensureBuilt();
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
  const settings: DeviceSettings = {
    ...settingsFromEnv({}, ROOT),
    wwwDir: WWW,
    deviceDir,
    ...overrides,
    port: 0,
    consolePort: 0,
  };
  const host = createDeviceHost(settings, { extraPages: [TEST_PAGES], ...options });
  try {
    const { url, port, consoleUrl, consolePort, token } = await host.listen();
    return {
      host,
      url,
      port,
      consoleUrl,
      consolePort,
      token,
      deviceDir,
      async close() {
        await host.close();
        fs.rmSync(deviceDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host.close();
    fs.rmSync(deviceDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Builds `www/`, the runtime and the test pages when one is missing. Test files run in parallel
 * workers, so one builds while the others wait on its lock folder.
 */
export function ensureBuilt(): void {
  const built = (): boolean =>
    [RUNTIME_BUNDLE_PATH, PROMPT_FRAME_BUNDLE, path.join(WWW, 'lib'), TEST_PAGES].every((file) =>
      fs.existsSync(file),
    );
  if (built()) return;
  const lock = path.join(ROOT, '.build', 'build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      if (built() && !fs.existsSync(lock)) return;
      if (Date.now() - lockAge(lock) > 300_000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Timed out waiting for the build (lock ${lock})`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    if (!built())
      execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--test-pages'], {
        cwd: ROOT,
        stdio: 'inherit',
      });
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** When a lock folder was made (now, when it is already gone). */
function lockAge(lock: string): number {
  try {
    return fs.statSync(lock).mtimeMs;
  } catch {
    return Date.now();
  }
}

/** The Chromium of this machine: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

export interface ConsoleEntry {
  type: string;
  text: string;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Everything the page printed to its console, in order. */
  console: ConsoleEntry[];
  /** Uncaught errors of the page. */
  errors: Error[];
  close(): Promise<void>;
}

export interface OpenPageOptions {
  /** Runs in the page before any of its own scripts (and before the runtime). */
  init?: () => void;
}

/** Opens `url` in a fresh browser context (its own storage), recording console output and errors. */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext();
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const opened: OpenedPage = {
    page,
    context,
    console: [],
    errors: [],
    close: () => context.close(),
  };
  page.on('console', (message) => opened.console.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => opened.errors.push(error));
  await page.goto(url);
  return opened;
}

/** Waits until the page's runtime reported `deviceready` (at once when it already has). */
export function deviceReady(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve())),
  );
}

/**
 * One call through the page's channel. The channel keeps order and the host sends its events before
 * its answers, so when this completes the host holds every listener the page took before it, and
 * the page has every event the host sent before it.
 */
export function roundTrip(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as any).Capacitor.Plugins.App.getState());
}

/** The prompt drawn over a page: its frame (of the console origin), whose parts tests click. */
export function promptFrame(page: Page): FrameLocator {
  return page.frameLocator(`#${PROMPT_ELEMENT_ID}`);
}

/** The element of the prompt's frame over the page (count 0 once the prompt ended). */
export function promptElement(page: Page): Locator {
  return page.locator(`#${PROMPT_ELEMENT_ID}`);
}

/**
 * A call of the host's control API on its console origin (GET without a body, POST with one);
 * fails on an error status.
 */
export async function controlCall(
  host: Pick<StartedHost, 'consoleUrl'>,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<any> {
  const response = await fetch(`${host.consoleUrl}/__control/${route}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value = await response.json();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(value)}`);
  return value;
}

export interface DevicePageOptions {
  /** Settings of the emulated phone (platform, app version and build, …). */
  settings?: Partial<DeviceSettings>;
  /** Options of the host, such as test-only services. */
  host?: DeviceHostOptions;
  /** The page to open, below the host's address ("/probe.html"); `null` opens none. */
  path?: string | null;
  /** Runs in the page before any of its own scripts (and before the runtime). */
  init?: () => void;
  /** Whether to wait for the page's device-ready (true). */
  ready?: boolean;
  /**
   * When the page opens: once for the whole file ("file"), or before each test ("test"), after the
   * previous page closed and the device was reset, so that every test starts on a fresh phone.
   */
  fresh?: 'file' | 'test';
}

export interface DevicePage {
  readonly host: StartedHost;
  readonly browser: Browser;
  /** The page opened last (see `fresh`), with what it printed and threw. */
  readonly opened: OpenedPage;
  readonly page: Page;
  /** A call of this host's control API; fails on an error status. */
  control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any>;
}

/**
 * A device host, a Chromium and (unless `path` is null) a page of the host for the test file:
 * started before its first test, everything closed after its last. Read the members inside tests
 * and hooks only; they exist once the fixture's `beforeAll` ran.
 */
export function useDevicePage(options: DevicePageOptions = {}): DevicePage {
  const { path: pagePath = '/probe.html', ready = true, fresh = 'file' } = options;
  let host: StartedHost | undefined;
  let browser: Browser | undefined;
  let opened: OpenedPage | undefined;

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} yet: use the device fixture inside tests and hooks`);
    return value;
  };
  const open = async (): Promise<void> => {
    if (pagePath === null) return;
    opened = await openPage(started(browser, 'browser'), `${started(host, 'host').url}${pagePath}`, {
      init: options.init,
    });
    if (ready) await deviceReady(opened.page);
  };

  beforeAll(async () => {
    // Both kept even when the other fails, so that the closing hook ends whatever did start.
    const [hostStart, browserStart] = await Promise.allSettled([
      startHost(options.settings, options.host),
      launchBrowser(),
    ]);
    if (hostStart.status === 'fulfilled') host = hostStart.value;
    if (browserStart.status === 'fulfilled') browser = browserStart.value;
    if (hostStart.status === 'rejected') throw hostStart.reason;
    if (browserStart.status === 'rejected') throw browserStart.reason;
    if (fresh === 'file') await open();
  });
  if (fresh === 'test') {
    beforeEach(async () => {
      await opened?.close();
      opened = undefined;
      await controlCall(started(host, 'host'), 'POST', 'device/reset');
      await open();
    });
  }
  afterAll(async () => {
    await opened?.close();
    await browser?.close();
    await host?.close();
  });

  return {
    get host() {
      return started(host, 'host');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get opened() {
      return started(opened, 'page');
    },
    get page() {
      return started(opened, 'page').page;
    },
    control: (method, route, body) => controlCall(started(host, 'host'), method, route, body),
  };
}

/** A phone of one test: a host of its own and a page open on it, device ready. */
export interface TestPhone {
  host: StartedHost;
  opened: OpenedPage;
}

/**
 * A Chromium for the test file, for tests that each want a phone of their own (another platform,
 * a fresh device folder): `phone()` starts one; the phones close after the file's last test, then
 * the browser.
 */
export function useBrowser(): {
  readonly browser: Browser;
  phone(settings?: Partial<DeviceSettings>, path?: string): Promise<TestPhone>;
} {
  let browser: Browser | undefined;
  const phones: TestPhone[] = [];
  const launched = (): Browser => {
    if (!browser) throw new Error('No browser yet: use the browser fixture inside tests and hooks');
    return browser;
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const { opened } of phones) await opened.close();
    await browser?.close();
    for (const { host } of phones) await host.close();
  });
  return {
    get browser() {
      return launched();
    },
    async phone(settings = {}, pagePath = '/probe.html') {
      const host = await startHost(settings);
      let opened: OpenedPage;
      try {
        opened = await openPage(launched(), `${host.url}${pagePath}`);
      } catch (error) {
        await host.close();
        throw error;
      }
      phones.push({ host, opened });
      await deviceReady(opened.page);
      return { host, opened };
    },
  };
}
