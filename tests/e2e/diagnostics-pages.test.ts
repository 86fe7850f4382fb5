/**
 * The feature test pages in Chromium on the device host with its real services: each page's main
 * buttons once, with the line each writes, and one failing call with its error line.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../device-host/test-helpers/host';
import { roundTrip, useDevicePage } from './harness';
import { FeaturePage } from './diagnostics-support';

/** A web site the in-app window can load. */
const site = useTestServer((_req, res) =>
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>site</p>'),
);
const device = useDevicePage({ path: '/diagnostics/menu.html', fresh: 'test' });
/**
 * Talks to the device host beside the page: GET reads what the host recorded, POST sets its state
 * or raises a device event. Tests use it to confirm that a tap had its effect outside the page.
 */
const { control } = device;

/**
 * The page and the host address are read at each call and not when the file loads, so a test gets
 * the web view that is current for it.
 */
const open = (name: string) => FeaturePage.open(device.page, device.host.url, name);
/**
 * Uses the two-space indentation in which the pages print objects, so expected lines can be
 * compared as exact text.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

describe('App page', () => {
  it('asks the launcher about the preset sibling app and reads the launch address and state', async () => {
    const app = await open('app');
    expect(await app.inputValue('input_url')).toBe('com.vireo.mail');
    await app.tap('button_canOpenUrl');
    // The condition only recognises that the new line has arrived; toBe then compares the whole
    // status text. That works because a result line here replaces what stood before it.
    expect(await app.waitForStatus((t) => t.includes('can open'))).toBe(
      'Result :: can open com.vireo.mail? true',
    );
    expect((await app.toast('Result')).message).toBe('Result :: can open com.vireo.mail? true');
    await app.tap('button_openUrl');
    // The previous line, 'Result :: can open com.vireo.mail? true', also contains 'open com', so
    // the condition includes the prefix to avoid accepting it.
    expect(await app.waitForStatus((t) => t.startsWith('Result :: open com'))).toBe(
      'Result :: open com.vireo.mail: true',
    );
    // The host's record shows that the request reached the launcher, once, and that the canOpenUrl
    // query before it opened nothing.
    expect((await control('GET', 'launcher/opened')).map((o: any) => o.url)).toEqual(['com.vireo.mail']);
    await app.tap('button_getLaunchUrl');
    expect(await app.waitForStatus((t) => t.includes('LaunchUrl'))).toBe('Result :: LaunchUrl: null');
    await app.tap('button_getState');
    expect(await app.waitForStatus((t) => t.includes('State'))).toBe(
      `Result :: State: ${json({ isActive: true })}`,
    );

    await app.fill('input_url', '');
    await app.tap('button_canOpenUrl');
    expect(await app.waitForStatus((t) => t.startsWith('Error'))).toBe(
      'Error :: TarnApp.canOpenUrl: "url" must be a non-empty text, not an empty text',
    );
    // toast() waits for a message beginning with the given prefix, so a result toast still on
    // screen is not mistaken for the error.
    expect((await app.toast('Error')).color).toBe('danger');
  });

  it('writes an event line per state change for each listener, and removes only the last one', async () => {
    const app = await open('app');
    // Two taps register two listeners, so a single state change has to produce two event lines.
    await app.tap('button_listenerState');
    await app.tap('button_listenerState');
    await app.waitForStatus((t) => t === 'Result :: Listener: App State Change!');
    await app.tap('button_getState'); // a round trip: the host holds both listeners now
    await app.waitForStatus((t) => t.includes('State: '));
    await control('POST', 'app/background');
    await expect.poll(() => app.markedEvents()).toBe(2);
    const change = `[Event] State Change: ${json({ isActive: false })}`;
    // New lines go on top, joined by a line break and ': ', so both events stand before the older
    // state result. The pattern is anchored at the start and left open at the end, where the
    // state's JSON follows.
    expect(await app.untimedText()).toMatch(
      new RegExp(`^${escape(`${change}\n: ${change}\n: Result :: State: `)}`),
    );

    await app.tap('button_removeListenerState');
    await app.waitForStatus((t) => t.includes('Remove Listener: App State Change.'));
    await control('POST', 'app/foreground');
    // Two earlier events plus one from the remaining listener make 3; with both listeners still
    // registered the count would reach 4.
    await expect.poll(() => app.markedEvents()).toBe(3);
    // One listener is still registered, yet a second removal finds nothing, because the page can
    // remove only the one added last.
    await app.tap('button_removeListenerState');
    await app.waitForStatus((t) => t.includes('Listener not found!'));
    const restored = `[Event] State Change: ${json({ isActive: true })}`;
    // Read from the top this is the reverse of what happened: the removal, then the event of the
    // remaining listener, then the failed second removal.
    expect(await app.untimedText()).toMatch(
      new RegExp(`^${escape(`Listener not found!\n: ${restored}\n: Remove Listener: App State Change.\n`)}`),
    );
  });

  it('reports the opening address and the back button, which also leaves the page', async () => {
    // Arriving through the menu, instead of with open(), puts the menu behind this page in the
    // browser history before the back button is pressed.
    await device.page.goto(`${device.host.url}/diagnostics/menu.html`);
    await device.page.locator('[tarn-target="app.html"]').click();
    await device.page.waitForURL(/app\.html$/);
    // The page is already loaded, so the object is built directly; FeaturePage.open would navigate
    // again. The wait below replaces the device-ready wait that open() does.
    const app = new FeaturePage(device.page);
    await device.page.waitForFunction(() => (window as any).page?._deviceReady === true);
    await app.tap('button_listenerOpen');
    await app.waitForStatus((t) => t === 'Result :: Listener: App Url Open!');
    await app.tap('button_listenerBackButton');
    await app.waitForStatus((t) => t === 'Result :: Listener: App Back Button (only Android)!');
    await roundTrip(device.page); // the host holds both listeners now
    await control('POST', 'app/open-url', { url: 'vireo://open?module=mail' });
    await app.waitForStatus((t) => t.includes('App open'));
    expect(await app.statusText()).toContain(
      `[Event] App open: ${json({ url: 'vireo://open?module=mail' })}`,
    );

    // The registered listener does not hold the page back: the press must still lead to the menu.
    await control('POST', 'app/back');
    await device.page.waitForURL(/menu\.html$/);
  });
});

describe('Device page', () => {
  it('shows the device information, the battery and the language records', async () => {
    const page = await open('device');
    await page.tap('button_getInfo');
    // Other device values are not pinned down; the test checks the form of the line and two fields
    // with known values.
    const info = await page.waitForStatus((t) => t.includes('appVersion'));
    expect(info).toMatch(/^Result :: \{/);
    expect(info).toContain('"platform": "android"');
    expect(info).toContain('"appVersion": "1.0.0"');
    await page.tap('button_getBatInfo');
    expect(await page.waitForStatus((t) => t.includes('battery'))).toBe(
      `Result :: ${json({ batteryLevel: 0.85, isCharging: false })}`,
    );
    await page.tap('button_getLangCode');
    expect(await page.waitForStatus((t) => t.includes('value'))).toBe(`Result :: ${json({ value: 'zh' })}`);
  });
});

describe('StatusBar and ScreenOrientation pages', () => {
  it('set the style, hide and show the bar and lock the screen, writing nothing', async () => {
    const bar = await open('status-bar');
    await bar.choose('input_style', 'Light');
    await bar.tap('button_style');
    // These pages write nothing on success, so there is no status line to wait for. The host's
    // state is polled instead, as a tap returns before its call has necessarily arrived.
    await expect.poll(async () => (await control('GET', 'statusbar/state')).style).toBe('LIGHT');
    await bar.tap('button_hide');
    await expect.poll(async () => (await control('GET', 'statusbar/state')).visible).toBe(false);
    await bar.tap('button_show');
    await expect.poll(async () => (await control('GET', 'statusbar/state')).visible).toBe(true);
    expect(await bar.statusText()).toBe('');

    const screen = await open('screen-orientation');
    await screen.tap('button_landscape');
    await expect.poll(async () => (await control('GET', 'orientation/state')).lock).toBe('landscape');
    await screen.tap('button_portrait');
    await expect.poll(async () => (await control('GET', 'orientation/state')).lock).toBe('portrait');
    await screen.tap('button_unlock');
    // Unlocking clears the lock to null, which differs from locking to the orientation in use.
    await expect.poll(async () => (await control('GET', 'orientation/state')).lock).toBeNull();
    // Errors would be written here, so an empty line at the end also shows that none of the three
    // calls reported one.
    expect(await screen.statusText()).toBe('');
  });
});

describe('Toast page', () => {
  it('shows the native toast with the chosen duration and position, a failure as an error toast', async () => {
    const page = await open('toast');
    // Without a status line, waitForStatus cannot be used on this page; results are read from the
    // host's record and from the frame's own toast.
    expect(await device.page.locator('#label_status').count()).toBe(0);
    // Shown before any choice is made, this toast records the page's presets: short and bottom.
    await page.tap('button_show');
    await page.choose('input_duration', 'long');
    await page.choose('input_position', 'Top');
    await page.tap('button_show');
    // Both toasts are compared in the order shown, which also proves that the second tap used the
    // new choices and that neither tap was lost.
    await expect
      .poll(async () =>
        (await control('GET', 'toast/shown')).map((t: any) => [t.text, t.duration, t.position]),
      )
      .toEqual([
        ['Hello Orl', 'short', 'bottom'],
        ['Hello Orl', 'long', 'top'],
      ]);

    await page.fill('input_message', '');
    await page.tap('button_show');
    // This is the toast drawn in the page, not a native one: the native call has failed for want
    // of a text.
    const toast = await page.toast('Error');
    expect(toast.color).toBe('danger');
    expect(toast.message).toMatch(/^Error :: /);
    expect(toast.message).toContain('Must provide text');
  });
});

describe('Geolocation page', () => {
  it('shows the position with the three coordinates, and the refusal when permission is denied', async () => {
    // The position is set before the page opens, so the first request already gets these numbers.
    await control('POST', 'geolocation/position', { latitude: 25.033, longitude: 121.5654, accuracy: 8 });
    const page = await open('geolocation');
    await page.tap('button_getCurrentPosition');
    const line = await page.waitForStatus((t) => t.includes('coords'));
    // Once the prefix is cut off, the rest of the line has to be valid JSON.
    const shown = JSON.parse(line.replace('Result :: ', ''));
    // toEqual rejects additional fields, so coords must hold exactly these three; the timestamp
    // varies and is checked by type.
    expect(shown).toEqual({
      timestamp: expect.any(Number),
      coords: { latitude: 25.033, longitude: 121.5654, accuracy: 8 },
    });

    await control('POST', 'geolocation/permission', { location: 'denied' });
    await page.tap('button_getCurrentPosition');
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toContain(
      'Location permission was denied',
    );
  });
});

describe('Browser page', () => {
  it('opens the in-app window with its events and closes it 20 s later', async () => {
    // The clock has to be installed before the page loads, so that the timer closing the window is
    // set on it and can be moved forward.
    await device.page.clock.install();
    const page = await open('browser');
    expect(await page.inputValue('input_url')).toMatch(/^http:\/\/127\.0\.0\.1:\d{4}\/$/);
    expect(await device.page.locator('#button_openInAppByPlatform').textContent()).toBe(
      'Open in app by android',
    );
    const url = `${site.url}/page`;
    await page.fill('input_url', url);
    await page.tap('button_openInApp');
    // Stop is the later of the two load events, so once it is there the Start and open lines below
    // it are complete.
    await page.waitForStatus((t) => t.includes('Browser Stop.'));
    expect(await page.untimedText()).toBe(
      `[Event] Browser Stop.\n: [Event] Browser Start.\n: open: ${json({ url, inApp: true })}\n:`,
    );
    const [win] = await control('GET', 'browser/windows');
    expect(win).toMatchObject({ url, open: true });

    // Moves the page's clock by 20 s at once, which makes the closing timer due without a real
    // wait.
    await device.page.clock.fastForward(20_000);
    await page.waitForStatus((t) => t.includes('Browser Exit.'));
    expect((await control('GET', 'browser/windows'))[0].open).toBe(false);
  });

  it('opens the platform view and outside the app; an empty address fails', async () => {
    const page = await open('browser');
    const url = `${site.url}/other`;
    await page.fill('input_url', url);
    await page.tap('button_openInAppByPlatform');
    await page.waitForStatus((t) => t.includes('open:'));
    // Here the line holds the bare address, while openInApp prints its options as JSON.
    expect(await page.untimedText()).toBe(`open: ${url}\n:`);
    expect((await control('GET', 'browser-view/views')).map((v: any) => [v.url, v.open])).toEqual([
      [url, true],
    ]);
    await page.tap('button_openNotInApp');
    await page.waitForStatus((t) => t.includes('"inApp": false'));
    // The launcher's list holds this one address, so the platform view opened before it did not go
    // through the launcher.
    expect((await control('GET', 'launcher/opened')).map((o: any) => o.url)).toEqual([url]);

    await page.fill('input_url', '');
    await page.tap('button_openInAppByPlatform');
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toBe(
      'Error :: TarnBrowser.openInAppByPlatform: "url" must be a non-empty text, not an empty text',
    );
  });
});

describe('Firebase Analytics page', () => {
  it('sends every request with the platform in its texts and confirms each with an event line', async () => {
    const page = await open('firebase-analytics');
    // Each pair is a button and the beginning of the line it writes, with the punctuation exactly
    // as shown. The order counts: collection is switched off and on again before the event is
    // logged.
    const steps: [string, string][] = [
      ['button_setDisabled', 'Set Enabled false done .!'],
      ['button_setEnabled', 'Set Enabled true done .'],
      ['button_logEvent', 'Log Event done .\nsend value : This is diagnostic event :: android'],
      ['button_setUserId', 'Set User Id done .\nsend value : DiagnosticAdmin'],
      [
        'button_setUserProperty',
        'Set User Property done .\nsend value : Hello this is user property :: android',
      ],
      ['button_setCurrentScreen', 'Set Current Screen done .\nsend value : DiagnosticPage :: android'],
      ['button_resetAnalyticsData', 'Reset Analytics done .'],
    ];
    for (const [id, line] of steps) {
      await page.tap(id);
      // The newest line is on top, so anchoring at the start keeps an older confirmation further
      // down from satisfying the check.
      await expect.poll(() => page.untimedText()).toMatch(new RegExp(`^${escape(line)}`));
    }
    // The line that says the event is under way stands below its confirmation.
    expect(await page.untimedText()).toContain(
      'Log Event done .\nsend value : This is diagnostic event :: android\n: Log Event ...',
    );
    const events = await control('GET', 'analytics/events');
    // The host may hold other events and further parameters; it is enough that one has this name
    // and a text ending in the platform.
    expect(events).toContainEqual(
      expect.objectContaining({
        name: 'DiagnosticEvent',
        params: expect.objectContaining({ who: 'This is diagnostic event :: android' }),
      }),
    );

    await page.fill('input_eventName', '');
    await page.tap('button_logEvent');
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toContain('Event name is missing');
  });
});

describe('Badge and Barcode pages', () => {
  it.each([
    ['badge', 'Badge', 'cordova.plugins.notification.badge'],
    ['barcode', 'Barcode', 'cordova.plugins.barcodeScanner'],
  ])('%s explains why it has no buttons', async (name, title, plugin) => {
    const page = await open(name);
    expect(await device.page.locator('ion-title').textContent()).toBe(title);
    expect(await device.page.locator('.tarn-pluings-fieldset-style').textContent()).toContain(plugin);
    // The count is limited to the content area, so buttons in the header do not matter.
    expect(await device.page.locator('ion-content ion-button').count()).toBe(0);
    expect(await device.page.locator('.tarn-explain').textContent()).toMatch(/無法使用|停止使用/);
    expect(await page.statusText()).toBe('');
  });
});

/**
 * Puts a backslash before each character with a meaning in patterns, so expected text matches
 * literally: 'done .' becomes 'done \.', and the braces of printed JSON are not read as
 * repetition. Inside this module it hides the global function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
