/**
 * The browser, analytics and position classes in a real page against the device host: an in-app
 * window's events as the page sees them, an analytics event read back from the device, a set fix.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../device-host/test-helpers/host';
import { useDevicePage } from './harness';

/** A web site the in-app window can load. */
const site = useTestServer((_req, res) =>
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>site</p>'),
);
// Each test on a fresh phone: the device reset, then a new page.
const device = useDevicePage({ fresh: 'test' });
/**
 * Pulled out once for the whole file, since every test talks to the device host through it while
 * the page is driven separately with evaluate.
 */
const { control } = device;

/**
 * Reads the array afresh on every call, which lets expect.poll repeat it until events that arrive
 * late have been recorded.
 */
const seen = (): Promise<string[]> => device.page.evaluate(() => (window as any).seen);

describe('TarnBrowser in the web view', () => {
  it('forwards the in-app window’s events to the callbacks, up to the exit after the user closes it', async () => {
    // The test server answers every path with the same page, so the path serves only to make this
    // window's address recognisable in the events and in the device's records.
    const url = `${site.url}/start`;
    await device.page.evaluate(async (address) => {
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
    // The events come in after evaluate has already returned, so the list is polled. Comparing the
    // whole array also fails the test on a repeated event, a wrong order or an unexpected error
    // entry.
    await expect.poll(seen).toEqual([`start ${url}`, `stop ${url}`]);

    // The device is reset for each test, so the first record is the window opened above.
    const [win] = await control('GET', 'browser/windows');
    expect(win).toMatchObject({
      url,
      target: '_blank',
      options: { location: 'yes' },
      open: true,
      load: 'loaded',
    });
    // The message has to go in before the close, because the expected list has it ahead of the
    // exit. Its data { done: true } reaches the page as an object and is recorded as the text
    // {"done":true}.
    await control('POST', 'browser/message', { id: win.id, data: { done: true } });
    await control('POST', 'browser/close', { id: win.id });
    await expect.poll(seen).toEqual([`start ${url}`, `stop ${url}`, 'message {"done":true}', 'exit']);
    // A closed window stays in the device's list with open set to false, so the record can still
    // be read here.
    expect((await control('GET', 'browser/windows'))[0].open).toBe(false);
  });

  it('reports an address that cannot load as a load error, and closes from the page with exit', async () => {
    await device.page.evaluate(async () => {
      const w = window as any;
      w.seen = [];
      const browser = new w.Keel.TarnBrowser();
      // Here the listeners are set before open, the reverse of the first test, so both orders are
      // exercised.
      browser.addBrowserStartListener(() => w.seen.push('start'));
      browser.addBrowserErrorListener((e: any) => w.seen.push(`error ${e.code}`));
      browser.addBrowserExitListener(() => w.seen.push('exit'));
      // The open itself completes even for this address; were it to reject, evaluate would throw
      // here. The failure arrives only through the error listener.
      await browser.open({ url: 'ftp://example.com/file' });
      // Kept on window because the close below runs in a separate evaluate, which cannot see this
      // function's local variables.
      w.browser = browser;
    });
    // A failed load still starts, but no stop event is expected after it because no stop listener
    // is set; the error takes the next place in the list.
    await expect.poll(seen).toEqual(['start', 'error -10']);
    await device.page.evaluate(() => (window as any).browser.close());
    await expect.poll(seen).toEqual(['start', 'error -10', 'exit']);
  });

  it('opens the platform browser view, which the page’s close leaves open', async () => {
    const url = `${site.url}/view`;
    await device.page.evaluate(async (address) => {
      const browser = new (window as any).Keel.TarnBrowser();
      await browser.openInAppByPlatform(address);
      browser.close();
    }, url);
    // The close ran on the same instance that opened the view, yet the view must still be reported
    // as open.
    expect(await control('GET', 'browser-view/views')).toEqual([
      expect.objectContaining({ url, open: true }),
    ]);
  });

  it('fails the badge and barcode operations at once: the app carries neither service', async () => {
    const reasons = await device.page.evaluate(async () => {
      const keel = (window as any).Keel;
      const texts: unknown[] = [];
      // The calls are wrapped in functions so that they run one after the other, and their texts
      // land in a fixed order. Both outcomes push an entry, so an operation that wrongly succeeded
      // would show up as 'completed' instead of going unnoticed.
      for (const run of [() => new keel.TarnBadge().get(), () => new keel.TarnBarcode().scanQRCode({})]) {
        await run().then(
          () => texts.push('completed'),
          (reason: unknown) => texts.push(reason),
        );
      }
      return texts;
    });
    // The reasons are compared with plain strings, so a rejection with an Error object carrying
    // the same message would not match.
    expect(reasons).toEqual([
      'Device service "cordova.plugins.notification.badge" is not available',
      'Device service "cordova.plugins.barcodeScanner" is not available',
    ]);
  });
});

describe('TarnFirebaseAnalytics and TarnGeolocation in the web view', () => {
  it('logs an event that the device records', async () => {
    await device.page.evaluate(async () => {
      const analytics = new (window as any).Keel.TarnFirebaseAnalytics();
      // Set before the event is logged, because the recorded event is expected to carry this user.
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
    // The altitude is set on purpose: the exact comparison of coords below fails if it is passed
    // on to the page.
    await control('POST', 'geolocation/position', {
      latitude: 48.8584,
      longitude: 2.2945,
      accuracy: 7,
      altitude: 35,
    });
    const before = Date.now();
    const position = await device.page.evaluate(() =>
      new (window as any).Keel.TarnGeolocation().getCurrentPosition({}),
    );
    expect(position).toEqual({
      timestamp: expect.any(Number),
      coords: { latitude: 48.8584, longitude: 2.2945, accuracy: 7 },
    });
    // Allows the fix to be stamped up to one second before the request. With before at 50,000, a
    // timestamp of 49,000 passes and 48,999 fails.
    expect(position.timestamp).toBeGreaterThanOrEqual(before - 1000);

    // The position set above is still on the device, so this shows that a denied permission wins
    // over an available fix. The catch in the page turns the rejection into an ordinary value that
    // evaluate can return.
    await control('POST', 'geolocation/permission', { location: 'denied' });
    const denied = await device.page.evaluate(() =>
      new (window as any).Keel.TarnGeolocation().getCurrentPosition({}).catch((reason: unknown) => reason),
    );
    expect(denied).toBe('Location permission was denied');
  });
});
