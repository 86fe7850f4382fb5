import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_FILE } from '../../device-host/services/device';
import { TOAST_ELEMENT_ID } from '../../device-host/runtime/shims/app';
import { useTestServer } from '../../device-host/test-helpers/host';
import { roundTrip, useDevicePage } from './harness';

/**
 * Echoes the request's `api-module` header in the body, which lets a test prove that its header
 * arrived; Node lowercases header names, so `Api-Module` is found under this key. Only `/missing`
 * is answered with 404 and an `errors` body.
 */
const site = useTestServer((req, res) => {
  const status = req.url === '/missing' ? 404 : 200;
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(
    JSON.stringify(status === 200 ? { module: req.headers['api-module'] } : { errors: ['ORG-CORP-E17'] }),
  );
});
// Each test on a fresh phone: the device reset, then a new page.
const device = useDevicePage({ settings: { appVersion: '9.8.7', appBuild: '987' }, fresh: 'test' });
const { control } = device;

describe('app and device in the web view', () => {
  it('delivers back presses and state changes to page listeners until they are removed', async () => {
    const seen = () => device.page.evaluate(() => (window as any).seen);
    await device.page.evaluate(() => {
      const w = window as any;
      w.seen = [];
      const app = new w.Keel.TarnApp();
      w.backHandle = app.addBackListener((...args: unknown[]) => w.seen.push(['back', args.length]));
      app.addStateListener((state: unknown) => w.seen.push(['state', state]));
    });
    // A back press that no listener takes moves the web view back in its history, away from this
    // page: press only once the host holds the listener.
    await roundTrip(device.page);
    expect(await control('POST', 'app/back')).toEqual({ listeners: 1, went: 'told' });
    await control('POST', 'app/background');
    await control('POST', 'app/foreground');
    await expect.poll(seen).toEqual([
      ['back', 0],
      ['state', { isActive: false }],
      ['state', { isActive: true }],
    ]);

    // Removing the back listener leaves the state listener in place.
    await device.page.evaluate(() => (window as any).backHandle.remove());
    await control('POST', 'app/background');
    await roundTrip(device.page);
    expect((await seen()).at(-1)).toEqual(['state', { isActive: false }]);

    await device.page.evaluate(() => new (window as any).Keel.TarnApp().removeAllListeners());
    await roundTrip(device.page);
    await control('POST', 'app/foreground');
    await roundTrip(device.page);
    expect(await seen()).toHaveLength(4);

    // Nobody listens any more and the app has no page to go back to: the app exits.
    expect(await control('POST', 'app/back')).toEqual({ listeners: 0, went: 'back or exited' });
    await device.page.locator('#app-exited').waitFor();
  });

  it('tells an open listener and the launch address when the app is opened by an address', async () => {
    expect(await device.page.evaluate(() => new (window as any).Keel.TarnApp().getLaunchUrl())).toBeNull();
    await device.page.evaluate(() => {
      const w = window as any;
      w.openedBy = [];
      new w.Keel.TarnApp().addOpenListener((event: unknown) => w.openedBy.push(event));
    });
    // The host must hold the listener before the address is opened, or the event could find nobody
    // to take it.
    await roundTrip(device.page);
    await control('POST', 'app/open-url', { url: 'tarn://notify?action=open' });
    await expect
      .poll(() => device.page.evaluate(() => (window as any).openedBy))
      .toEqual([{ url: 'tarn://notify?action=open' }]);
    expect(await device.page.evaluate(() => new (window as any).Keel.TarnApp().getLaunchUrl())).toBe(
      'tarn://notify?action=open',
    );
  });

  it('reports the device information record with the stable identifier and the app version', async () => {
    const info = await device.page.evaluate(() => new (window as any).Keel.TarnDevice().getInfo());
    // Read from the device folder, so the reported `uuid` is tied to what is stored there and not
    // just to an earlier answer.
    const stored = fs.readFileSync(path.join(device.host.deviceDir, DEVICE_ID_FILE), 'utf8').trim();
    expect(info).toMatchObject({ platform: 'android', uuid: stored, appVersion: '9.8.7', appBuild: '987' });
    const again = await device.page.evaluate(() => new (window as any).Keel.TarnDevice().getInfo());
    expect(again.uuid).toBe(stored);
  });

  it('shows a native toast over the page for its duration', async () => {
    await device.page.evaluate(() =>
      new (window as any).Keel.TarnToast().show({ text: '再按一次離開 APP', duration: 'short' }),
    );
    const toast = device.page.locator(`#${TOAST_ELEMENT_ID}`);
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await toast.textContent()).toBe('再按一次離開 APP');
    expect((await control('GET', 'toast/shown')).map((t: any) => t.text)).toEqual(['再按一次離開 APP']);
    // Waits for the element to leave the document, not merely to be hidden. The 15 seconds are an
    // upper limit, not the expected duration.
    await toast.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('leaves the app for the exited page', async () => {
    await device.page.evaluate(() => new (window as any).Keel.TarnApp().exitApp());
    await device.page.waitForURL(/\/__device\/exited$/);
    expect(await device.page.locator('#app-exited').textContent()).toBe('App exited');
    expect((await control('GET', 'app/state')).exits).toBe(1);
  });

  it('hands addresses to other apps and records them', async () => {
    const result = await device.page.evaluate(async () => {
      const app = new (window as any).Keel.TarnApp();
      return [await app.openUrl('https://example.com/store'), await app.canOpenUrl('com.example.sibling')];
    });
    expect(result).toEqual([true, false]);
    // Only the opened address is listed: asking `canOpenUrl` leaves no record.
    expect((await control('GET', 'launcher/opened')).map((o: any) => o.url)).toEqual([
      'https://example.com/store',
    ]);
  });

  it('answers the external-storage request as the control sets it', async () => {
    const ask = () =>
      device.page.evaluate(
        () =>
          new Promise((resolve) =>
            (window as any).cordova.plugins.diagnostic.requestExternalStorageAuthorization(
              (status: string) => resolve(['ok', status]),
              (reason: unknown) => resolve(['failed', reason]),
            ),
          ),
      );
    expect(await ask()).toEqual(['ok', 'GRANTED']);
    await control('POST', 'diagnostic/external-storage', { status: 'DENIED' });
    expect(await ask()).toEqual(['ok', 'DENIED']);
    const refused = await device.page.evaluate(() =>
      (window as any).Keel.Permission.requestExternalStorageAuthorization().then(
        () => 'granted',
        (reason: unknown) => reason,
      ),
    );
    expect(refused).toBe('Authorization request for external storage use was denied');
    await control('POST', 'diagnostic/external-storage', { fail: 'permission service gone' });
    expect(await ask()).toEqual(['failed', 'permission service gone']);
  });

  it('gets JSON over native HTTP, and a failure reaches the page with status and parsed body', async () => {
    const [answer, failure] = await device.page.evaluate(async (base) => {
      const service = (window as any).Capacitor.Plugins.Http;
      const ok = await service.get({ url: `${base}/ok`, headers: { 'Api-Module': 'BASE' } });
      // Caught inside the page, because a rejection that crosses `evaluate` arrives as an error
      // text without its `status` and `response` fields.
      const failed = await service.get({ url: `${base}/missing` }).catch((reason: unknown) => reason);
      return [ok, failed];
    }, site.url);
    expect(answer).toMatchObject({ status: 200, data: { module: 'BASE' } });
    expect(failure).toMatchObject({
      status: 404,
      responseType: 'json',
      response: { errors: ['ORG-CORP-E17'] },
    });
  });
});
