/**
 * What every end-to-end test needs: a device host on a free port with a fresh device folder, a
 * headless Chromium, and pages that record what they print and throw.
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
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  createDeviceHost,
  RUNTIME_BUNDLE_PATH,
  type DeviceHost,
  type DeviceHostOptions,
} from '../../device-host/host';
import { settingsFromEnv, type DeviceSettings } from '../../device-host/settings';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WWW = path.join(ROOT, 'www');

export interface StartedHost {
  host: DeviceHost;
  /** "http://localhost:<port>". */
  url: string;
  port: number;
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
  };
  const host = createDeviceHost(settings, options);
  try {
    const { url, port, token } = await host.listen();
    return {
      host,
      url,
      port,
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
 * Builds `www/` and the runtime when either is missing. Test files run in parallel workers, so one
 * builds while the others wait on its lock folder.
 */
export function ensureBuilt(): void {
  const built = (): boolean => fs.existsSync(RUNTIME_BUNDLE_PATH) && fs.existsSync(path.join(WWW, 'lib'));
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
      execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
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
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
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
