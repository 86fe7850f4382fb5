/**
 * The browser, analytics and position classes in a real page against the device host: an in-app
 * window's events as the page sees them, an analytics event read back from the device, a set fix.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  deviceReady,
  launchBrowser,
  openPage,
  startHost,
  type OpenedPage,
  type StartedHost,
} from './harness';

let host: StartedHost;
let browser: Browser;
let opened: OpenedPage | undefined;
let page: Page;
/** A web site the in-app window can load. */
let site: http.Server;
let siteUrl: string;

async function control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any> {
  const response = await fetch(`${host.url}/__control/${route}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value = await response.json();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(value)}`);
  return value;
}

const seen = (): Promise<string[]> => page.evaluate(() => (window as any).seen);

beforeAll(async () => {
  site = http.createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>site</p>'),
  );
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
});

afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await host?.close();
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
});

beforeEach(async () => {
  await opened?.close();
  await control('POST', 'device/reset');
  opened = await openPage(browser, `${host.url}/probe.html`);
  page = opened.page;
  await deviceReady(page);
});

describe('TarnBrowser in the web view', () => {
  it('forwards the in-app window’s events to the callbacks, up to the exit after the user closes it', async () => {
    const url = `${siteUrl}/start`;
    await page.evaluate(async (address) => {
      const w = window as any;
      w.seen = [];
      w.browser = new w.Keel.TarnBrowser();
      await w.browser.open({ url: address });
      // Set after open, which completes before the page loads: even the first event reaches them.
      w.browser.addBrowserStartListener((e: any) => w.seen.push(`start ${e.url}`));
      w.browser.addBrowserStopListener((e: any) => w.seen.push(`stop ${e.url}`));
      w.browser.addBrowserErrorListener((e: any) => w.seen.push(`error ${e.message}`));
      w.browser.addBrowserMessageListener((e: any) => w.seen.push(`message ${JSON.stringify(e.data)}`));
      w.browser.addBrowserExitListener(() => w.seen.push('exit'));
    }, url);
    await expect.poll(seen).toEqual([`start ${url}`, `stop ${url}`]);

    const [win] = await control('GET', 'browser/windows');
    expect(win).toMatchObject({
      url,
      target: '_blank',
      options: { location: 'yes' },
      open: true,
      load: 'loaded',
    });
    await control('POST', 'browser/message', { id: win.id, data: { done: true } });
    await control('POST', 'browser/close', { id: win.id });
    await expect.poll(seen).toEqual([`start ${url}`, `stop ${url}`, 'message {"done":true}', 'exit']);
    expect((await control('GET', 'browser/windows'))[0].open).toBe(false);
  });

  it('reports an address that cannot load as a load error, and closes from the page with exit', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      w.seen = [];
      const browser = new w.Keel.TarnBrowser();
      browser.addBrowserStartListener(() => w.seen.push('start'));
      browser.addBrowserErrorListener((e: any) => w.seen.push(`error ${e.code}`));
      browser.addBrowserExitListener(() => w.seen.push('exit'));
      await browser.open({ url: 'ftp://example.com/file' });
      w.browser = browser;
    });
    await expect.poll(seen).toEqual(['start', 'error -10']);
    await page.evaluate(() => (window as any).browser.close());
    await expect.poll(seen).toEqual(['start', 'error -10', 'exit']);
  });

  it('opens the platform browser view, which the page’s close leaves open', async () => {
    const url = `${siteUrl}/view`;
    await page.evaluate(async (address) => {
      const browser = new (window as any).Keel.TarnBrowser();
      await browser.openInAppByPlatform(address);
      browser.close();
    }, url);
    expect(await control('GET', 'browser-view/views')).toEqual([
      expect.objectContaining({ url, open: true }),
    ]);
  });

  it('fails the badge and barcode operations at once: the app carries neither service', async () => {
    const reasons = await page.evaluate(async () => {
      const keel = (window as any).Keel;
      const texts: string[] = [];
      for (const run of [() => new keel.TarnBadge().get(), () => new keel.TarnBarcode().scanQRCode({})]) {
        await run().then(
          () => texts.push('completed'),
          (error: Error) => texts.push(error.message),
        );
      }
      return texts;
    });
    expect(reasons).toEqual([
      'Device service "cordova.plugins.notification.badge" is not available',
      'Device service "cordova.plugins.barcodeScanner" is not available',
    ]);
  });
});

describe('TarnFirebaseAnalytics and TarnGeolocation in the web view', () => {
  it('logs an event that the device records', async () => {
    await page.evaluate(async () => {
      const analytics = new (window as any).Keel.TarnFirebaseAnalytics();
      await analytics.setUserId('DiagnosticAdmin');
      await analytics.logEvent('DiagnosticEvent', { who: 'This is diagnostic event :: android' });
    });
    expect(await control('GET', 'analytics/events?op=logEvent')).toEqual([
      expect.objectContaining({
        name: 'DiagnosticEvent',
        params: { who: 'This is diagnostic event :: android' },
        userId: 'DiagnosticAdmin',
        collected: true,
      }),
    ]);
  });

  it('reads the fix set on the device, with only the time and three coordinates', async () => {
    await control('POST', 'geolocation/position', {
      latitude: 48.8584,
      longitude: 2.2945,
      accuracy: 7,
      altitude: 35,
    });
    const before = Date.now();
    const position = await page.evaluate(() =>
      new (window as any).Keel.TarnGeolocation().getCurrentPosition({}),
    );
    expect(position).toEqual({
      timestamp: expect.any(Number),
      coords: { latitude: 48.8584, longitude: 2.2945, accuracy: 7 },
    });
    expect(position.timestamp).toBeGreaterThanOrEqual(before - 1000);

    await control('POST', 'geolocation/permission', { location: 'denied' });
    const denied = await page.evaluate(() =>
      new (window as any).Keel.TarnGeolocation().getCurrentPosition({}).catch((reason: unknown) => reason),
    );
    expect(denied).toBe('Location permission was denied');
  });
});
