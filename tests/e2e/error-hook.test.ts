/**
 * The global error hook in a real page: an uncaught error becomes a "window error" record and a
 * system-error notice, a toast with the UI kit and a blocking alert without it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, useDevicePage, type OpenedPage } from './harness';

const NOTICE = 'System error, please check log.';

interface StoredRecord {
  eventType: string;
  type: string;
  message: string;
  url: string;
}

// Each test opens the page it needs.
const device = useDevicePage({ path: null });
let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const storedLog = (page: Page): Promise<StoredRecord[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarn_log-keeper') ?? '[]'));

/** Throws from a timer, so that nothing but the hook sees the error. */
const throwLater = (page: Page, text: string): Promise<void> =>
  page.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    });
  }, text);

describe('global error hook', () => {
  it('logs an uncaught error at once and, without the UI kit, shows the blocking alert', async () => {
    opened = await openPage(device.browser, `${device.host.url}/probe.html`);
    const { page } = opened;
    const dialog = page.waitForEvent('dialog', { timeout: 15_000 });
    const thrownAt = await page.evaluate(() => performance.now());
    await throwLater(page, 'probe boom');

    const alert = await dialog;
    expect(alert.type()).toBe('alert');
    expect(alert.message()).toBe(NOTICE);
    await alert.dismiss();
    // The alert stands in for the toast, which waits 500 ms.
    expect((await page.evaluate(() => performance.now())) - thrownAt).toBeGreaterThanOrEqual(450);

    const [record, ...rest] = await storedLog(page);
    expect(rest).toEqual([]);
    expect(record).toMatchObject({
      eventType: 'Error',
      type: 'window error',
      url: `${device.host.url}/probe.html`,
    });
    expect(record.message.split('\n')).toEqual([
      'Message : Uncaught Error: probe boom',
      expect.stringMatching(/^Url : /),
      expect.stringMatching(/^LineNo : \d+$/),
      expect.stringMatching(/^ColumnNo : \d+$/),
      'Error : Error: probe boom',
    ]);
  });

  it('presents the red-on-black toast for 10 s when the UI kit is on the page', async () => {
    opened = await openPage(device.browser, `${device.host.url}/probe.html`);
    const { page } = opened;
    let alerted = false;
    page.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    await page.addStyleTag({ url: '/ionic/css/ionic.bundle.css' });
    await page.addScriptTag({ url: '/ionic/ionic.esm.js', type: 'module' });
    await page.evaluate(() => customElements.whenDefined('ion-toast'));

    await throwLater(page, 'kit boom');
    const toast = page.locator('ion-toast.systemErrorToast');
    await expect
      .poll(() => toast.evaluate((el) => !el.classList.contains('overlay-hidden')), { timeout: 15_000 })
      .toBe(true);
    expect(await toast.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(10000);
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(NOTICE);
    expect(await toast.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe(
      '#000',
    );
    expect(alerted).toBe(false);
    expect(await storedLog(page)).toMatchObject([{ type: 'window error' }]);
  });

  it('logs an error raised before the library loaded once the library has arrived', async () => {
    // A page of its own on the host's origin: the hook, an error at once, the library 300 ms later.
    // The page's clock is held, so that the library surely arrives before the hook's second try.
    const early = `${device.host.url}/early-error.html`;
    const context = await device.browser.newContext();
    await context.route(early, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><html><body><script src="/lib/error-hook.js"></script>' +
          '<script>throw new Error("early boom");</script>' +
          '<script>setTimeout(() => { const s = document.createElement("script"); s.src = "/lib/keel.js";' +
          ' document.body.appendChild(s); }, 300);</script></body></html>',
      }),
    );
    const page = await context.newPage();
    opened = { page, context, console: [], errors: [], close: () => context.close() };
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Paused: the page's timers run only when the test moves its clock on.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(early);

    await page.clock.runFor(300);
    await expect.poll(() => page.evaluate(() => typeof (window as any).Keel?.Log)).toBe('function');
    expect(await storedLog(page)).toEqual([]);
    // The notice comes first, at 500 ms; the record at 1000 ms.
    await page.clock.runFor(200);
    await expect.poll(() => dialogs).toEqual([NOTICE]);
    expect(await storedLog(page)).toEqual([]);
    await page.clock.runFor(500);
    await expect.poll(() => storedLog(page)).toMatchObject([{ type: 'window error' }]);
    const [record] = await storedLog(page);
    expect(record.message).toContain('Error : Error: early boom');
    expect(dialogs).toEqual([NOTICE]);
  });
});
