/**
 * Push notifications in the web view through the device host's push service: registration with its
 * permission prompt and channels, notifications in the foreground and the background (tapped on the
 * device console), and the whole way from the demo site's push proxy to a package page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoSite, type DemoSite } from '../../demo-site/server';
import { FILE_URL_PREFIX } from '../../bridge/core/device-files';
import { openPage, roundTrip, useDevicePage } from './harness';

// Each test on a fresh phone: the device reset, then a new page.
const device = useDevicePage({ fresh: 'test' });
const { control } = device;

/**
 * Gives the records in order of arrival; undefined until something in the page has set up
 * `window.seen`.
 */
const seen = (): Promise<unknown[]> => device.page.evaluate(() => (window as any).seen);

/** Starts listening in the page: every record reaches `window.seen`, from the moment this completes. */
const listen = async () => {
  // The array has to exist before the callback is set, because the callback pushes into it. The
  // instance is kept on `window`, so it outlives this call.
  await device.page.evaluate(() => {
    const w = window as any;
    w.seen = [];
    w.push = new w.Keel.TarnPushNotification();
    w.push.received((record: unknown) => w.seen.push(record));
  });
  // `evaluate` ends when the page code has run, which says nothing about messages still on their
  // way to the host. This extra exchange comes before `listen` completes, so a delivery sent right
  // afterwards finds the listener.
  await roundTrip(device.page);
};

describe('TarnPushNotification on the device host', () => {
  it('registers on Android after the person allows it, creating both channels, and completes with the token', async () => {
    // The promise is parked on `window` instead of being returned, since it stays pending until
    // the prompt is answered further down.
    await device.page.evaluate(() => {
      const w = window as any;
      w.registered = new w.Keel.TarnPushNotification().register();
    });
    // The prompt opens some time after the page call has returned, so the list is polled before
    // the prompt is read from it.
    await expect.poll(async () => (await control('GET', 'prompts/open')).length).toBe(1);
    const [prompt] = await control('GET', 'prompts/open');
    expect(prompt).toMatchObject({ kind: 'push-permission', choices: [{ id: 'allow' }, { id: 'deny' }] });
    await control('POST', 'prompts/answer', { id: prompt.id, choice: 'allow' });

    // Now the parked promise is returned, so `evaluate` waits for it and hands over the token; a
    // rejected registration would fail the test here.
    const token = await device.page.evaluate(() => (window as any).registered);
    const state = await control('GET', 'push/state');
    expect(token).toBe(state.token);
    expect(state.permission).toBe('granted');
    // Exactly these two channels in this order. Further fields on a channel are tolerated, but the
    // first entry must be the one with sound, as its `soundUrl` is fetched next.
    expect(state.channels).toEqual([
      expect.objectContaining({
        id: 'OAK_SOUND',
        importance: 4,
        sound: 'notify3',
        soundUrl: '/assets/sounds/notify3.wav',
      }),
      expect.objectContaining({
        id: 'OAK_SILENT',
        importance: 4,
        sound: 'notify0',
        soundUrl: '/assets/sounds/notify0.wav',
      }),
    ]);
    // `soundUrl` is a path without an origin, so the host's address goes in front. Fetching it
    // proves that the channel points to a file the host serves as audio.
    const sound = await fetch(`${device.host.url}${state.channels[0].soundUrl}`);
    expect([sound.status, sound.headers.get('content-type')]).toEqual([200, expect.stringMatching(/audio/)]);
  });

  it('fails with the permission text and sends no register request when the permission is denied', async () => {
    // Denied before the page asks, so the registration fails without anyone answering a prompt.
    await control('POST', 'push/permission', { state: 'denied' });
    // The `catch` turns the rejection into the returned value. A registration that succeeded would
    // return its token instead and fail the comparison below.
    const reason = await device.page.evaluate(() =>
      new (window as any).Keel.TarnPushNotification().register().catch((reason: unknown) => reason),
    );
    expect(reason).toBe('PushNotification permission not granted');
    // The host hands out a token when a register request reaches it, so null shows that none was
    // sent.
    expect((await control('GET', 'push/state')).token).toBeNull();
  });

  it('hands a notification delivered in the foreground to the callback', async () => {
    await listen();
    const { id } = await control('POST', 'push/deliver', {
      title: 'Mail',
      body: 'One new mail',
      data: { message: 'One new mail', m: '', k: 'K-7' },
    });
    expect(id).toEqual(expect.any(String));
    // The record uses other names than the sent data: `k` becomes `key`, and the empty `m` leaves
    // no `module` value. `type` tells the page how the notification reached it.
    await expect.poll(seen).toEqual([{ message: 'One new mail', key: 'K-7', type: 'foreground' }]);
  });

  it('shows a notification delivered in the background on the console, whose tap reaches the tap callback', async () => {
    await control('POST', 'push/permission', { state: 'granted' });
    await listen();
    // The listener is set up before the app goes to the background, so it is already in place when
    // the tap comes.
    await control('POST', 'app/background');
    const { id, shown } = await control('POST', 'push/deliver', {
      title: 'Approval',
      body: 'A form waits for you',
      data: { message: 'A form waits', m: 'flow', s: 'hash' },
    });
    expect(shown).toBe('background');

    // The console is a second page beside the app's own, and the local name hides the global
    // `console` in this test. The `finally` closes it even when an expectation fails.
    const console = await openPage(device.browser, `${device.host.consoleUrl}/__console`);
    try {
      const card = console.page.locator(`[data-notification-id="${id}"]`);
      await card.getByRole('button', { name: 'Tap' }).click();
      await expect
        .poll(seen)
        .toEqual([{ message: 'A form waits', module: 'flow', sourceHash: 'hash', type: 'tap' }]);
      // The tap uses up the notification: its card leaves the console, and the host's delivered
      // list is empty as well.
      await card.waitFor({ state: 'detached' });
    } finally {
      await console.close();
    }
    // No control call brought the app back; the tap alone made it active again.
    expect((await control('GET', 'app/state')).isActive).toBe(true);
    expect((await control('GET', 'push/state')).delivered).toEqual([]);
  });

  describe('from the demo site’s push proxy', () => {
    let site: DemoSite;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the tests read the address from `site.origin`.
      // The site is given the device host's console port, not the address the app page is loaded
      // from.
      site = createDemoSite({ port: 0, deviceHostUrl: `http://127.0.0.1:${device.host.consolePort}` });
      await site.listen();
    });
    // The `?.` covers a setup that failed before `site` was assigned.
    afterAll(() => site?.close());

    it('reaches the callback of a package page that registered its token with the proxy', async () => {
      // Granted in advance because the page code below waits for `register()` to finish; a prompt
      // nobody answers would hold it up.
      await control('POST', 'push/permission', { state: 'granted' });
      // `files/DATA/Package` in the device directory is what the page address below reaches as
      // `/device/DATA/Package`, so the two paths have to change together.
      const folder = path.join(device.host.deviceDir, 'files', 'DATA', 'Package');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'push.html'),
        '<!doctype html><html><head><meta charset="utf-8"><title>Package</title></head><body>' +
          ['/lib/error-hook.js', '/lib/keel.js', '/lib/keel-custom.js', '/lib/md5.min.js']
            .map((src) => `<script src="${src}"></script>`)
            .join('') +
          '</body></html>',
      );
      await device.page.goto(`${device.host.url}${FILE_URL_PREFIX}/device/DATA/Package/push.html`);
      // Runs the whole client side in one call: the callback is set before the token is requested,
      // the token goes to the proxy, and the proxy's JSON answer comes back as `registration`.
      const registration = await device.page.evaluate(async (proxy) => {
        await new Promise((resolve) => document.addEventListener('deviceready', resolve));
        const w = window as any;
        w.seen = [];
        const push = new w.Keel.TarnPushNotification();
        push.received((record: unknown) => w.seen.push(record));
        const pushToken = await push.register();
        const query = new URLSearchParams({ pushToken, deviceInfo: 'android,Device Host Phone,1' });
        return (await fetch(`${proxy}/api/push/register?${query}`)).json();
      }, site.origin);
      // The proxy holds exactly the one record it returned to the page.
      expect(site.pushProxy.list()).toEqual([registration]);

      // Sent from the test process, as a backend would do it. The short names in `data` reach the
      // callback as `module`, `key` and `sourceHash`.
      const sent = await fetch(`${site.origin}/api/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          pushToken: registration.pushToken,
          title: 'Hello',
          body: 'From the proxy',
          data: { message: 'From the proxy', m: 'home', k: 'K-1', s: 'S' },
        }),
      });
      expect(sent.status).toBe(200);
      await expect
        .poll(seen)
        .toEqual([
          { message: 'From the proxy', module: 'home', key: 'K-1', sourceHash: 'S', type: 'foreground' },
        ]);
    });
  });
});

// Two platforms with four delays each give eight tests, and each platform has its own device page.
describe.each(['android', 'ios'] as const)(
  'a token request on %s while another instance is built',
  (platform) => {
    const phone = useDevicePage({ fresh: 'test', settings: { platform } });

    it.each([-1, 0, 1, 4])(
      'settles with the device token when the other instance comes %i ms after the request went out',
      async (delay) => {
        await phone.control('POST', 'push/permission', { state: 'granted' });
        const token = await phone.page.evaluate(async (ms) => {
          const w = window as any;
          const service = w.Capacitor.Plugins.PushNotifications;
          // Kept so that the wrapper below can call the real method and put it back.
          const register = service.register;
          // The other instance comes while the token is on its way: at once (-1) or after `ms`.
          service.register = (...args: unknown[]) => {
            // Restores the method first, so the wrapper acts on one call only and any later
            // registration goes straight to the real one.
            service.register = register;
            // The request goes out before the other instance is built. With -1 that instance is
            // built in the same synchronous run, before any reply can be handled; with 0, 1 or 4
            // it is built in a later timer callback.
            const sent = register(...args);
            const build = () => new w.Keel.TarnPushNotification();
            if (ms < 0) build();
            else setTimeout(build, ms);
            // The first instance gets the real promise, so apart from the second instance its
            // registration runs as usual.
            return sent;
          };
          return new w.Keel.TarnPushNotification().register();
        }, delay);
        // If the second instance took the token event away from the first, the promise would never
        // settle and the test would time out in `evaluate`.
        expect(token).toBe((await phone.control('GET', 'push/state')).token);
      },
    );
  },
);
