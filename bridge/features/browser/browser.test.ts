/*
 * Runs the browser, badge, barcode, analytics and geolocation classes against hand-made device
 * services. A test first installs a platform whose window holds just the fakes it needs, then
 * calls the class and checks both what reached the fake and what came back to the caller. The
 * installed platform is shared state outside the tests, so it has to be in place before a class
 * looks up its service, and it is cleared after each test. In-app windows are driven by hand:
 * nothing loads, and an event happens only when the test fires it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserEvent, InAppBrowserListener } from '../../core/contracts/in-app-browser';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { TarnBadge, TarnBarcode, TarnBrowser, TarnFirebaseAnalytics, TarnGeolocation } from './index';
import { TarnBrowserMessage } from './messages';

/** An in-app window whose events the test fires. */
function fakeWindow() {
  // Kept in registration order, with no check for duplicates: the same listener added twice is
  // held, and called, twice.
  const listeners: { type: string; listener: InAppBrowserListener }[] = [];
  return {
    addEventListener: vi.fn(
      (type: string, listener: InAppBrowserListener) => void listeners.push({ type, listener }),
    ),
    removeEventListener: vi.fn((type: string, listener: InAppBrowserListener) => {
      // Type and function identity must both match, so removing a callback that was never
      // registered itself, only wrapped in another function, finds nothing.
      const index = listeners.findIndex((entry) => entry.type === type && entry.listener === listener);
      // The guard matters because `findIndex` gives -1 for no match, and `splice(-1, 1)` would
      // drop the last listener instead of none.
      if (index >= 0) listeners.splice(index, 1);
    }),
    close: vi.fn(),
    show: vi.fn(),
    hide: vi.fn(),
    executeScript: vi.fn(),
    insertCSS: vi.fn(),
    // Calls the matching listeners synchronously, so a test can check the effects on the very next
    // line.
    fire(event: InAppBrowserEvent) {
      // Loops over a copy, so a listener that removes itself while being called does not make the
      // loop skip the one after it.
      for (const entry of [...listeners]) if (entry.type === event.type) entry.listener(event);
    },
    count: () => listeners.length,
  };
}
type FakeWindow = ReturnType<typeof fakeWindow>;

/**
 * The two places a service can sit: `plugins` becomes `Capacitor.Plugins`, `cordova` becomes the
 * window's own `cordova` object.
 */
interface Fakes {
  plugins?: Record<string, unknown>;
  cordova?: Record<string, unknown>;
}

/**
 * Replaces the whole platform rather than adding to it: a second call in one test drops the
 * services of the first. Without `cordova` the window has that member as undefined, and without
 * `plugins` the plugin table is empty, which is how the tests stage an absent service. The
 * platform name is "android" throughout.
 */
function install({ plugins = {}, cordova }: Fakes): void {
  const win: PlatformWindow = {
    Capacitor: { getPlatform: () => 'android', convertFileSrc: (a) => a, Plugins: plugins },
    cordova,
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  setPlatform(createPlatform(win));
}

// Clears the shared platform so that the fakes of one test cannot answer calls in the next.
afterEach(() => setPlatform(undefined));

describe('TarnBrowser', () => {
  // The windows opened in the current test, in opening order: `windows[0]` is the first and
  // `windows[1]` the second.
  let windows: FakeWindow[];
  let inAppBrowser: { open: ReturnType<typeof vi.fn> };
  let launcher: { openUrl: ReturnType<typeof vi.fn> };
  let browserView: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    windows = [];
    inAppBrowser = {
      open: vi.fn(() => {
        // Every open gets a window of its own, so a test can tell which of several windows a call
        // such as `close` reached.
        const opened = fakeWindow();
        windows.push(opened);
        return opened;
      }),
    };
    // Answers with an object on purpose of contrast: `open` is expected to resolve to undefined,
    // so a launcher answer passed through would fail the test.
    launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    browserView = { open: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
    install({
      plugins: { AppLauncher: launcher, Browser: browserView },
      cordova: { InAppBrowser: inAppBrowser },
    });
  });

  // The fake window fires no event by itself, so an `open` that waited for "loadstop" would never
  // settle and the test would time out.
  it('opens in the app by default, completes before the page loads and writes inApp into the record', async () => {
    const browser = new TarnBrowser();
    // Held in a variable with an optional `inApp` because the test reads the same object again
    // after the call, to see the default written into it.
    const options: { url: string; inApp?: boolean } = { url: 'https://example.com/a' };
    await expect(browser.open(options)).resolves.toBeUndefined();
    expect(inAppBrowser.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'location=yes');
    expect(options.inApp).toBe(true);
    expect(browser._inAppBrowserRef).toBe(windows[0]);
    // Compares the event types as an ordered list, so a missing, additional or reordered
    // registration fails.
    expect(windows[0].addEventListener.mock.calls.map(([type]) => type)).toEqual([
      'loadstart',
      'loadstop',
      'loaderror',
      'message',
      'exit',
    ]);
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  // The callbacks are added after the window is open, so they can be reached only if the window's
  // listeners look up the slot when an event arrives.
  it('forwards each event to the callback in its slot at the time the event fires', async () => {
    const browser = new TarnBrowser();
    await browser.open({ url: 'https://example.com/' });
    const win = windows[0];
    win.fire({ type: 'loadstart', url: 'https://example.com/' }); // no callback yet: nothing to call

    const calls: string[] = [];
    browser.addBrowserStartListener(() => calls.push('first start'));
    browser.addBrowserStartListener((event) => calls.push(`start ${event.url}`));
    browser.addBrowserStopListener((event) => calls.push(`stop ${event.url}`));
    browser.addBrowserErrorListener((event) => calls.push(`error ${event.message}`));
    browser.addBrowserMessageListener((event) => calls.push(`message ${JSON.stringify(event.data)}`));
    browser.addBrowserExitListener((event) => calls.push(`exit ${event.type}`));

    win.fire({ type: 'loadstart', url: 'https://example.com/b' });
    win.fire({ type: 'loadstop', url: 'https://example.com/b' });
    win.fire({ type: 'loaderror', url: 'https://example.com/c', code: -6, message: 'refused' });
    win.fire({ type: 'message', url: 'https://example.com/b', data: { n: 1 } });
    win.fire({ type: 'exit' });
    expect(calls).toEqual([
      'start https://example.com/b',
      'stop https://example.com/b',
      'error refused',
      'message {"n":1}',
      'exit exit',
    ]);
  });

  // Both windows are opened before the stop callback is set, yet both deliver to it, because the
  // slots belong to the `TarnBrowser` and not to a window. `close` follows the latest reference
  // instead, which is the second window.
  it('keeps the listeners of earlier windows, reaches only the latest with close, and replaces callbacks for all', async () => {
    const browser = new TarnBrowser();
    await browser.open({ url: 'https://example.com/1' });
    await browser.open({ url: 'https://example.com/2' });
    const seen: string[] = [];
    browser.addBrowserStopListener((event) => seen.push(event.url!));
    windows[0].fire({ type: 'loadstop', url: 'one' });
    windows[1].fire({ type: 'loadstop', url: 'two' });
    expect(seen).toEqual(['one', 'two']);

    // Called twice to show that closing does not drop the reference: the second window counts two
    // calls.
    browser.close();
    browser.close();
    expect(windows[0].close).not.toHaveBeenCalled();
    expect(windows[1].close).toHaveBeenCalledTimes(2);
  });

  // The fake really removes a listener that matches. Had `stop` been registered on the window
  // itself, it would be gone and the count would be 0; the expected 1 shows that the window holds
  // a forwarding listener, which the removal does not match.
  it('removeEventListener goes to the window and leaves the slot callbacks in force', async () => {
    const browser = new TarnBrowser();
    const stop = vi.fn();
    browser.addBrowserStopListener(stop);
    browser.removeEventListener('loadstop', stop); // no window yet: nothing happens
    await browser.open({ url: 'https://example.com/' });
    browser.removeEventListener('loadstop', stop);
    expect(windows[0].removeEventListener).toHaveBeenCalledWith('loadstop', stop);
    windows[0].fire({ type: 'loadstop', url: 'x' });
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // An outside open creates no window and leaves the held reference as it was, so the later
  // `close` still reaches the window of the first open.
  it('opens outside the app through the app launcher, installs no listeners and leaves close to an earlier window', async () => {
    const browser = new TarnBrowser();
    browser.close(); // nothing opened: nothing to close
    await browser.open({ url: 'https://example.com/in' });
    await expect(
      browser.open({ url: 'https://store.example.com/app', inApp: false }),
    ).resolves.toBeUndefined();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://store.example.com/app' });
    expect(inAppBrowser.open).toHaveBeenCalledTimes(1);
    browser.close();
    expect(windows[0].close).toHaveBeenCalledTimes(1);
  });

  // `toBe` demands the very same reason, be it an object, a string or an `Error`, so wrapping or
  // converting it on the way would fail here.
  it('passes the failures of the services on unchanged', async () => {
    const browser = new TarnBrowser();
    const reason = { code: 7, message: 'no handler' };
    launcher.openUrl.mockRejectedValueOnce(reason);
    await expect(browser.open({ url: 'x-app://a', inApp: false })).rejects.toBe(reason);
    browserView.open.mockRejectedValueOnce('Invalid URL: ftp://a');
    await expect(browser.openInAppByPlatform('ftp://a')).rejects.toBe('Invalid URL: ftp://a');
    const thrown = new Error('window refused');
    // Throws synchronously, unlike the two rejections above, and must still reach the caller as a
    // rejected promise. The "once" variants affect a single call, after which the fakes answer
    // normally again.
    inAppBrowser.open.mockImplementationOnce(() => {
      throw thrown;
    });
    await expect(browser.open({ url: 'https://example.com/' })).rejects.toBe(thrown);
  });

  it('opens the platform browser view, which close leaves alone', async () => {
    const browser = new TarnBrowser();
    await expect(browser.openInAppByPlatform('https://example.com/view')).resolves.toBeUndefined();
    expect(browserView.open).toHaveBeenCalledWith({ url: 'https://example.com/view' });
    browser.close();
    expect(browserView.close).not.toHaveBeenCalled();
  });

  // Without a window the failure is thrown at the call, not returned as a rejection, hence the
  // wrapping function. The "exit" event does not clear the window reference, so the later script
  // call still arrives.
  it('executeScript needs a window, then hands both arguments to it, also after it closed', async () => {
    const browser = new TarnBrowser();
    const callback = vi.fn();
    expect(() => browser.executeScript({ code: '1' }, callback)).toThrow(TarnBrowserMessage.noWindow);
    await browser.open({ url: 'https://example.com/' });
    windows[0].fire({ type: 'exit' });
    browser.executeScript({ code: 'document.title' }, callback);
    expect(windows[0].executeScript).toHaveBeenCalledWith({ code: 'document.title' }, callback);
  });

  it('_prefetch loads nothing', async () => {
    await expect(new TarnBrowser()._prefetch({ a: 'https://example.com/' })).resolves.toBeUndefined();
    expect(inAppBrowser.open).not.toHaveBeenCalled();
  });

  it('fails an in-app open without the in-app browser service, yet opens outside the app', async () => {
    // Overrides the platform of `beforeEach` with one that has no `cordova` at all, keeping the
    // launcher, so the two ways of opening are shown to depend on separate services.
    install({ plugins: { AppLauncher: launcher } });
    const browser = new TarnBrowser();
    await expect(browser.open({ url: 'https://example.com/' })).rejects.toThrow(
      TarnBrowserMessage.missingService('cordova.InAppBrowser'),
    );
    await expect(browser.open({ url: 'https://example.com/', inApp: false })).resolves.toBeUndefined();
  });
});

describe('TarnBadge and TarnBarcode without their services', () => {
  // `cordova.plugins` exists but is empty, so the lookup fails further down the path, at
  // `notification.badge` and `barcodeScanner`.
  beforeEach(() => install({ cordova: { plugins: {} } }));

  // Each row pairs the name shown in the test title with a call on a fresh badge. The failure has
  // to be a rejected promise: a synchronous throw would escape before `expect` could see it.
  it.each([
    ['set', (badge: TarnBadge) => badge.set(3)],
    ['get', (badge: TarnBadge) => badge.get()],
    ['increase', (badge: TarnBadge) => badge.increase(1)],
    ['decrease', (badge: TarnBadge) => badge.decrease(1)],
    ['isSupported', (badge: TarnBadge) => badge.isSupported()],
    ['hasPermission', (badge: TarnBadge) => badge.hasPermission()],
    ['requestPermission', (badge: TarnBadge) => badge.requestPermission()],
  ])('TarnBadge.%s fails at once', async (_name, run) => {
    await expect(run(new TarnBadge())).rejects.toThrow(
      TarnBrowserMessage.missingService('cordova.plugins.notification.badge'),
    );
  });

  // These three return no promise to reject, so a missing service shows up as an exception at the
  // call itself.
  it('the immediate badge operations raise', () => {
    const badge = new TarnBadge();
    expect(() => badge.clear()).toThrow(/not available/);
    expect(() => badge.configure({ autoClear: true })).toThrow(/not available/);
    expect(() => badge.initialize()).toThrow(/not available/);
  });

  it('scans fail at once', async () => {
    const barcode = new TarnBarcode();
    const message = TarnBrowserMessage.missingService('cordova.plugins.barcodeScanner');
    await expect(barcode.scanQRCode({ prompt: 'p' })).rejects.toThrow(message);
    await expect(barcode.scan('EAN_13', {})).rejects.toThrow(message);
  });
});

describe('TarnBadge and TarnBarcode with services', () => {
  // The fake keeps no count, so the answers do not build on each other: `get` gives 4 even after
  // `set(5)`, `increase(2)` gives 4 + 2 = 6 and `decrease(3)` gives 4 - 3 = 1.
  it('passes the badge answers on and acquires the service once', async () => {
    const service = {
      set: vi.fn((n: number, done: (n: number) => void) => done(n)),
      get: vi.fn((done: (n: number) => void) => done(4)),
      increase: vi.fn((n: number, done: (n: number) => void) => done(4 + n)),
      decrease: vi.fn((n: number, done: (n: number) => void) => done(4 - n)),
      isSupported: vi.fn((done: (b: boolean) => void) => done(true)),
      hasPermission: vi.fn((done: (b: boolean) => void) => done(false)),
      requestPermission: vi.fn((done: (b: boolean) => void) => done(true)),
      clear: vi.fn(),
      configure: vi.fn(),
    };
    install({ cordova: { plugins: { notification: { badge: service } } } });
    const badge = new TarnBadge();
    expect([
      await badge.set(5),
      await badge.get(),
      await badge.increase(2),
      await badge.decrease(3),
      await badge.isSupported(),
      await badge.hasPermission(),
      await badge.requestPermission(),
    ]).toEqual([5, 4, 6, 1, true, false, true]);
    badge.configure({ indicator: 'circular' });
    badge.clear();
    expect(service.configure).toHaveBeenCalledWith({ indicator: 'circular' });
    expect(service.clear).toHaveBeenCalledTimes(1);
    expect(badge._badge).toBe(service);
  });

  // The scanner takes success, failure and settings in that order, so index 2 of a recorded call
  // is the settings object.
  it('scanQRCode scans QR codes with the torch button and a duration of 0 written into the record', async () => {
    const result = { text: 'hello', format: 'QR_CODE', cancelled: false };
    const scanner = {
      scan: vi.fn((success: (r: unknown) => void, _failure: (r: unknown) => void, _settings: unknown) =>
        success(result),
      ),
    };
    install({ cordova: { plugins: { barcodeScanner: scanner } } });
    const options: { prompt: string; resultDisplayDuration?: number } = { prompt: 'Aim at the code' };
    await expect(new TarnBarcode().scanQRCode(options)).resolves.toBe(result);
    expect(options.resultDisplayDuration).toBe(0);
    expect(scanner.scan.mock.calls[0][2]).toEqual({
      showTorchButton: true,
      prompt: 'Aim at the code',
      formats: 'QR_CODE',
      resultDisplayDuration: 0,
    });

    // Makes only the next scan fail. That is the second recorded call, hence `calls[1]`, and it
    // also shows that a given duration of 1500 is kept and not replaced by 0.
    scanner.scan.mockImplementationOnce((_s, failure) => failure('Camera access denied'));
    await expect(new TarnBarcode().scan('EAN_13', { resultDisplayDuration: 1500 })).rejects.toBe(
      'Camera access denied',
    );
    expect(scanner.scan.mock.calls[1][2]).toMatchObject({ formats: 'EAN_13', resultDisplayDuration: 1500 });
  });
});

describe('TarnFirebaseAnalytics', () => {
  it('sends each operation as its request to the analytics service', async () => {
    // Builds one recording function per listed name, each resolving to undefined, so an operation
    // that calls a service method outside this list would fail.
    const service = Object.fromEntries(
      ['logEvent', 'setUserId', 'setUserProperty', 'setScreenName', 'setCollectionEnabled', 'reset'].map(
        (name) => [name, vi.fn(async (_options?: any) => undefined)],
      ),
    );
    install({ plugins: { FirebaseAnalytics: service } });
    const analytics = new TarnFirebaseAnalytics();
    const params = { who: 'me' };
    await analytics.initialize();
    await analytics.logEvent('DiagnosticEvent', params);
    await analytics.setUserId('DiagnosticAdmin');
    await analytics.setUserProperty('DiagnosticKey', 'v');
    await analytics.setCurrentScreen('DiagnosticPage');
    await analytics.enabled();
    await analytics.disabled();
    await analytics.resetAnalyticsData();
    expect(service.logEvent).toHaveBeenCalledWith({ name: 'DiagnosticEvent', params });
    // The check above accepts an equal copy; this one requires that the caller's own `params`
    // object is handed on.
    expect(service.logEvent.mock.calls[0][0]!.params).toBe(params);
    expect(service.setUserId).toHaveBeenCalledWith({ userId: 'DiagnosticAdmin' });
    expect(service.setUserProperty).toHaveBeenCalledWith({ name: 'DiagnosticKey', value: 'v' });
    expect(service.setScreenName).toHaveBeenCalledWith({ screenName: 'DiagnosticPage' });
    // `enabled` and `disabled` share one service method and differ only in the flag, so the
    // recorded calls are compared in order: true, then false.
    expect(service.setCollectionEnabled.mock.calls).toEqual([[{ enabled: true }], [{ enabled: false }]]);
    expect(service.reset).toHaveBeenCalledTimes(1);
  });

  it('fails with the service reason, or with the missing-service text', async () => {
    install({
      plugins: {
        FirebaseAnalytics: { logEvent: vi.fn(async () => Promise.reject('Event name is missing')) },
      },
    });
    await expect(new TarnFirebaseAnalytics().logEvent('', {})).rejects.toBe('Event name is missing');
    // Swaps in a platform with no plugins; a new instance is used, so no service acquired earlier
    // can answer.
    install({});
    await expect(new TarnFirebaseAnalytics().setUserId('a')).rejects.toThrow(/FirebaseAnalytics/);
  });
});

describe('TarnGeolocation', () => {
  // Carries more than callers should get, including a 0 and a null, so that any field passed
  // through by mistake makes the equality check fail.
  const position = {
    timestamp: 1700000000000,
    coords: {
      latitude: 25,
      longitude: 121.5,
      accuracy: 8,
      altitude: 3,
      altitudeAccuracy: 1,
      speed: 0,
      heading: null,
    },
    extra: true,
  };
  let service: { getCurrentPosition: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    service = { getCurrentPosition: vi.fn(async () => position) };
    install({ plugins: { Geolocation: service } });
  });

  // Each row gives the caller's options and the request expected from them: high accuracy is added
  // in both, and `maximumAge` and `timeout` pass through as given.
  it.each([
    [{}, { enableHighAccuracy: true }],
    [
      { maximumAge: 1000, timeout: 5000 },
      { enableHighAccuracy: true, maximumAge: 1000, timeout: 5000 },
    ],
  ])('asks with %j as %j and keeps only the time and three coordinates', async (options, request) => {
    await expect(new TarnGeolocation().getCurrentPosition(options)).resolves.toEqual({
      timestamp: 1700000000000,
      coords: { latitude: 25, longitude: 121.5, accuracy: 8 },
    });
    expect(service.getCurrentPosition).toHaveBeenCalledWith(request);
  });

  // The cast gets undefined past the type check. Only absent options are refused, before the
  // service is asked; an empty record is accepted and reaches the service, whose reason then comes
  // back as it is.
  it('fails at once without options and with the service reason otherwise', async () => {
    const geolocation = new TarnGeolocation();
    await expect(geolocation.getCurrentPosition(undefined as never)).rejects.toThrow(
      TarnBrowserMessage.noPositionOptions,
    );
    expect(service.getCurrentPosition).not.toHaveBeenCalled();
    service.getCurrentPosition.mockRejectedValueOnce('Location permission was denied');
    await expect(geolocation.getCurrentPosition({})).rejects.toBe('Location permission was denied');
  });
});
