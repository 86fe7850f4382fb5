/*
 * Checks the phone services by driving each one the two ways it offers: operations, as the app
 * calls them, and control routes, as a test or the console does. Each service is built over a fake
 * host whose emit appends to a shared list and whose listener count is read from a shared
 * variable. A test then compares the answer, the recorded events or the state that a GET route
 * returns. The hooks renew the folder, the list and the count for every test, so a host has to be
 * built inside a test, once the folder exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK, SCREEN_EVENTS, SCREEN_EXIT, SCREEN_TOAST } from '../runtime/shims/screen-events';
import type { DeviceService, ServiceHost } from '../service';
import type { DeviceSettings } from '../settings';
import { callOperation, fakeServiceHost, runControl, serviceFailure } from '../test-helpers/host';
import { appService } from './app';
import { appLauncherService } from './app-launcher';
import { DEVICE_ID_FILE, deviceService } from './device';
import { diagnosticService } from './diagnostic';
import { screenFor, screenOrientationService } from './screen-orientation';
import { createSplashScreenService, splashScreenService } from './splash-screen';
import { statusBarService } from './status-bar';
import { toastService } from './toast';

let deviceDir: string;
/**
 * Service, event and data in the order emitted. Tests compare the whole list, so an extra or
 * misplaced event fails as well as a missing one.
 */
let events: [string, string, unknown][];
/**
 * The answer to every listener count, whichever service and event are asked about.
 */
let listeners: number;

/**
 * Overrides are spread last and so win over the defaults. Every host made here writes to the same
 * events list, so two services in one test share one record.
 */
function hostFor(overrides: Partial<DeviceSettings> = {}): ServiceHost {
  const settings: DeviceSettings = {
    port: 0,
    consolePort: 0,
    deviceDir,
    wwwDir: deviceDir,
    platform: 'android',
    appVersion: '3.2.1',
    appBuild: '321',
    model: 'Test Phone',
    manufacturer: 'Test Maker',
    ...overrides,
  };
  return fakeServiceHost(settings, {
    emit: (service, event, data) => void events.push([service, event, data]),
    // A function instead of a number, so a test can change the count after its service is built.
    listenerCount: () => listeners,
  });
}

/**
 * Being async, it turns even a synchronous throw into a rejected promise, which the rejects
 * assertions need. The any result lets tests read fields of the differing route answers without
 * casts.
 */
const control = async (
  service: DeviceService,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<any> => runControl(service, method, route, body);

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-device-'));
  events = [];
  listeners = 0;
});
// Recursive because the device service leaves its identifier file in the folder; force keeps an
// already missing folder from failing the test.
afterEach(() => fs.rmSync(deviceDir, { recursive: true, force: true }));

describe('device', () => {
  it('keeps one identifier per device folder, across instances and resets', async () => {
    const first = deviceService(hostFor());
    const { identifier: uuid } = await callOperation(first, 'getId');
    // Checks only the length of 36 and the characters, not where the hyphens stand.
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(fs.readFileSync(path.join(deviceDir, DEVICE_ID_FILE), 'utf8').trim()).toBe(uuid);
    await first.reset?.();
    // A new instance remembers nothing of the first, so an equal identifier shows that it outlives
    // both the instance and the reset.
    expect(await callOperation(deviceService(hostFor()), 'getId')).toEqual({ identifier: uuid });

    // A second folder must give a different identifier, which rules out a constant or a value
    // shared by the whole process.
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-device-other-'));
    try {
      const other = await callOperation(deviceService(hostFor({ deviceDir: otherDir })), 'getId');
      expect(other.identifier).not.toBe(uuid);
    } finally {
      // The afterEach hook removes only deviceDir, so this folder has to be removed here, even
      // when the assertion fails.
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  // The const assertion keeps the platform names as literal types, which the settings accept where
  // a plain string would not do.
  it.each([
    ['android', { osVersion: '14', androidSDKVersion: 34 }],
    ['ios', { osVersion: '17.5', iOSVersion: 170500 }],
  ] as const)('describes the emulated %s phone from the settings', async (platform, system) => {
    const info = await callOperation(deviceService(hostFor({ platform })), 'getInfo');
    expect(info).toMatchObject({
      model: 'Test Phone',
      manufacturer: 'Test Maker',
      platform,
      operatingSystem: platform,
      ...system,
    });
  });

  it('reports battery and language as the control sets them, and refuses nonsense', async () => {
    const device = deviceService(hostFor());
    expect(await callOperation(device, 'getLanguageTag')).toEqual({ value: 'zh-TW' });
    await control(device, 'POST', 'battery', { batteryLevel: 0.2, isCharging: true });
    // The tag is normalised: "ja-jp" is read back as "ja-JP", and the language code is its first
    // part, "ja".
    await control(device, 'POST', 'language', { tag: 'ja-jp' });
    expect(await callOperation(device, 'getBatteryInfo')).toEqual({ batteryLevel: 0.2, isCharging: true });
    expect(await callOperation(device, 'getLanguageCode')).toEqual({ value: 'ja' });
    expect(await callOperation(device, 'getLanguageTag')).toEqual({ value: 'ja-JP' });
    await expect(control(device, 'POST', 'battery', { batteryLevel: 2 })).rejects.toThrow(/batteryLevel/);
    await expect(control(device, 'POST', 'language', { tag: 'not a tag!' })).rejects.toThrow(/language/);
  });
});

describe('app', () => {
  it('answers the app information from the settings and no launch address until opened by one', async () => {
    const app = appService(hostFor());
    expect(await callOperation(app, 'getInfo')).toMatchObject({ version: '3.2.1', build: '321' });
    // The state holds null until an address arrives, and the operation turns that into undefined,
    // not into an object with an empty url.
    expect(await callOperation(app, 'getLaunchUrl')).toBeUndefined();
    // The app is running, so the address is both stored and announced. An app that had been left
    // would start again and get no appUrlOpen event.
    await control(app, 'POST', 'open-url', { url: 'tarn://notify?action=a' });
    expect(events).toEqual([['App', 'appUrlOpen', { url: 'tarn://notify?action=a' }]]);
    expect(await callOperation(app, 'getLaunchUrl')).toEqual({ url: 'tarn://notify?action=a' });
    // The body is checked before anything is stored, so a refused call leaves the earlier launch
    // address in place.
    await expect(control(app, 'POST', 'open-url', {})).rejects.toThrow(/url/);
  });

  it('reports state changes once per change, with pause and resume', async () => {
    const app = appService(hostFor());
    await control(app, 'POST', 'background');
    // The app is already inactive, so this second call returns early and emits nothing: three
    // calls give four events, two per real change.
    await control(app, 'POST', 'background');
    expect(await callOperation(app, 'getState')).toEqual({ isActive: false });
    await control(app, 'POST', 'foreground');
    expect(events).toEqual([
      ['App', 'appStateChange', { isActive: false }],
      ['App', 'pause', undefined],
      ['App', 'appStateChange', { isActive: true }],
      ['App', 'resume', undefined],
    ]);
  });

  // Columns: listener count, request body, reported outcome, expected events. Any listener takes
  // the press. Without one, canGoBack decides: true goes back, false leaves the app, and an absent
  // value passes the choice on to the page with orLeave true.
  it.each([
    [2, { canGoBack: true }, 'told', [['App', 'backButton', { canGoBack: true }]]],
    [0, { canGoBack: true }, 'back', [[SCREEN_EVENTS, SCREEN_BACK, { orLeave: false }]]],
    [0, undefined, 'back or exited', [[SCREEN_EVENTS, SCREEN_BACK, { orLeave: true }]]],
    [
      0,
      { canGoBack: false },
      'exited',
      [
        ['App', 'appStateChange', { isActive: false }],
        ['App', 'pause', undefined],
        [SCREEN_EVENTS, SCREEN_EXIT, undefined],
      ],
    ],
  ])('hands a back press with %s listeners and %j on: %s', async (count, body, went, told) => {
    const app = appService(hostFor());
    listeners = count;
    expect(await control(app, 'POST', 'back', body)).toEqual({ listeners: count, went });
    // Leaving queues its exit event with setImmediate, so in the last row that event can arrive
    // after the answer. The other rows match at the first try.
    await vi.waitFor(() => expect(events).toEqual(told));
  });

  it('starts a left app again when it is brought back', async () => {
    const app = appService(hostFor());
    await control(app, 'POST', 'back', { canGoBack: false });
    expect(await control(app, 'GET', 'state')).toMatchObject({ exited: true, isActive: false });
    // The started flag is the exited flag as it stood before the call, so only the first
    // foreground after leaving reports true.
    expect(await control(app, 'POST', 'foreground')).toEqual({ isActive: true, started: true });
    expect(await control(app, 'POST', 'foreground')).toEqual({ isActive: true, started: false });
    await control(app, 'POST', 'back', { canGoBack: false });
    // The other way back: showing a page restarts the app, but only if it had been left.
    app.pageShown?.();
    expect(await control(app, 'GET', 'state')).toMatchObject({ exited: false, isActive: true });
  });

  it('has no back button on iOS', async () => {
    await expect(control(appService(hostFor({ platform: 'ios' })), 'POST', 'back')).rejects.toThrow(
      /only on Android/,
    );
  });

  it('exits after answering, and refuses exit on iOS', async () => {
    const app = appService(hostFor());
    expect(await callOperation(app, 'exitApp')).toBeUndefined();
    // The state events are emitted during the call, while the exit event waits for setImmediate.
    // This check has to follow the call directly, since a longer wait in between would let the
    // exit event in.
    expect(events.map(([, event]) => event)).toEqual(['appStateChange', 'pause']);
    await vi.waitFor(() => expect(events.at(-1)).toEqual([SCREEN_EVENTS, SCREEN_EXIT, undefined]));
    // Only exitApp raises the exits count; a back press that leaves the app sets exited without
    // counting.
    expect(await control(app, 'GET', 'state')).toMatchObject({ exits: 1, exited: true });
    // The platform check throws before the count or the state is touched.
    expect(
      await serviceFailure(() => callOperation(appService(hostFor({ platform: 'ios' })), 'exitApp')),
    ).toMatch(/iOS/);
  });
});

describe('app launcher', () => {
  it.each([
    ['https://example.com/store', true],
    ['http://', false],
    ['mailto:someone@example.com', true],
    ['com.example.sibling', false],
    ['sibling://open', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await callOperation(appLauncherService(hostFor()), 'canOpenUrl', { url })).toEqual({
      value: expected,
    });
  });

  it('opens installed apps and lists every address handed over', async () => {
    const launcher = appLauncherService(hostFor());
    await control(launcher, 'POST', 'installed', { apps: ['com.example.sibling', 'SIBLING:'] });
    expect(await callOperation(launcher, 'canOpenUrl', { url: 'sibling://open' })).toEqual({ value: true });
    expect(await callOperation(launcher, 'openUrl', { url: 'com.example.sibling' })).toEqual({
      completed: true,
    });
    // An address that nothing can open is answered with false instead of a failure, and is still
    // recorded.
    expect(await callOperation(launcher, 'openUrl', { url: 'nothing://here' })).toEqual({ completed: false });
    const opened = await control(launcher, 'GET', 'opened');
    // The time of each entry is left out because it differs from run to run.
    expect(opened.map((o: any) => [o.url, o.completed])).toEqual([
      ['com.example.sibling', true],
      ['nothing://here', false],
    ]);
    expect(await serviceFailure(() => callOperation(launcher, 'openUrl', {}))).toBe(
      'Must provide a url to open',
    );
  });
});

describe('toast, status bar, orientation, splash, diagnostic', () => {
  it('shows toasts with the plugin defaults for empty choices and refuses unknown ones', async () => {
    const toast = toastService(hostFor());
    await callOperation(toast, 'show', { text: 'hello' });
    await callOperation(toast, 'show', { text: 'top long', duration: 'long', position: 'top' });
    // Empty strings count as not given, so this toast gets the same 2000 ms and bottom position as
    // the first.
    await callOperation(toast, 'show', { text: 'empty', duration: '', position: '' });
    expect(events.map((e) => e.slice(0, 2))).toEqual(Array(3).fill([SCREEN_EVENTS, SCREEN_TOAST]));
    expect(events.map((e) => e[2])).toEqual([
      { text: 'hello', durationMs: 2000, position: 'bottom' },
      { text: 'top long', durationMs: 3500, position: 'top' },
      { text: 'empty', durationMs: 2000, position: 'bottom' },
    ]);
    expect((await control(toast, 'GET', 'shown')).map((t: any) => t.text)).toEqual([
      'hello',
      'top long',
      'empty',
    ]);
    expect(await serviceFailure(() => callOperation(toast, 'show', { text: '' }))).toBe('Must provide text');
    expect(
      await serviceFailure(() => callOperation(toast, 'show', { text: 'x', duration: 'forever' })),
    ).toMatch(/duration/);
  });

  it('keeps the status bar style and visibility, refusing unknown styles', async () => {
    const bar = statusBarService(hostFor());
    await callOperation(bar, 'setStyle', { style: 'LIGHT' });
    await callOperation(bar, 'hide');
    expect(await control(bar, 'GET', 'state')).toEqual({ visible: false, style: 'LIGHT' });
    // Style names are case-sensitive: "LIGHT" was accepted above, "light" is refused.
    expect(await serviceFailure(() => callOperation(bar, 'setStyle', { style: 'light' }))).toMatch(
      /Unknown status bar style/,
    );
  });

  // Columns: lock, how the phone is held, what the screen shows. No lock follows the phone. A
  // general lock such as "portrait" keeps the held side if it fits and otherwise takes the primary
  // one. "natural" gives portrait-primary here, and an exact lock overrides how the phone is held.
  it.each([
    [null, 'landscape-primary', 'landscape-primary'],
    ['portrait', 'landscape-secondary', 'portrait-primary'],
    ['portrait', 'portrait-secondary', 'portrait-secondary'],
    ['landscape', 'portrait-primary', 'landscape-primary'],
    ['natural', 'landscape-primary', 'portrait-primary'],
    ['landscape-secondary', 'portrait-primary', 'landscape-secondary'],
  ] as const)('a lock of %s while held %s shows %s', (lock, held, shown) => {
    expect(screenFor(lock, held)).toBe(shown);
  });

  it('reports orientation changes caused by a lock and its release', async () => {
    const orientation = screenOrientationService(hostFor());
    await callOperation(orientation, 'lock', { orientation: 'landscape' });
    // The first lock already turned the screen to landscape-primary, so this one changes nothing
    // visible and adds no event. Three calls therefore give two events.
    await callOperation(orientation, 'lock', { orientation: 'landscape-primary' });
    await callOperation(orientation, 'unlock');
    expect(events).toEqual([
      ['ScreenOrientation', 'screenOrientationChange', { type: 'landscape-primary' }],
      ['ScreenOrientation', 'screenOrientationChange', { type: 'portrait-primary' }],
    ]);
    expect(
      await serviceFailure(() => callOperation(orientation, 'lock', { orientation: 'sideways' })),
    ).toMatch(/Unknown/);
  });

  it('records splash calls and is hidden once hide completes', async () => {
    const splash = splashScreenService(hostFor());
    expect((await control(splash, 'GET', 'state')).visible).toBe(true);
    // With no fade to wait for, the test can run on the real clock.
    await callOperation(splash, 'hide', { fadeOutDuration: 0 });
    const state = await control(splash, 'GET', 'state');
    expect(state.visible).toBe(false);
    expect(state.calls.map((c: any) => c.action)).toEqual(['hide']);
    await splash.close?.();
  });

  it('hides the launch splash itself once a page is shown and the app leaves it up', async () => {
    vi.useFakeTimers();
    try {
      const leftUp = createSplashScreenService(3000)(fakeServiceHost());
      leftUp.pageShown?.();
      // One millisecond short of the 3000 ms wait, the splash must still be up.
      await vi.advanceTimersByTimeAsync(2999);
      expect((await control(leftUp, 'GET', 'state')).visible).toBe(true);
      leftUp.pageShown?.(); // the next page of the same start does not restart the wait
      await vi.advanceTimersByTimeAsync(1);
      // 2999 + 1 ms reaches the wait counted from the first page; a restarted wait would leave the
      // splash visible. The empty calls list shows that hiding by itself is not recorded as a call
      // of the app.
      expect(await control(leftUp, 'GET', 'state')).toEqual({ visible: false, autoHidden: true, calls: [] });

      const hiddenByApp = createSplashScreenService(3000)(fakeServiceHost());
      hiddenByApp.pageShown?.();
      // Not awaited yet: the clock is faked, so anything the call waits for on a timer completes
      // only when the test advances it.
      const hiding = callOperation(hiddenByApp, 'hide', { fadeOutDuration: 0 });
      await vi.advanceTimersByTimeAsync(3000);
      await hiding;
      // The full wait has passed, yet autoHidden stays false because the app's own hide came
      // first.
      expect(await control(hiddenByApp, 'GET', 'state')).toMatchObject({ visible: false, autoHidden: false });

      // A splash the app showed keeps its own timing, whatever pages come.
      const shownByApp = createSplashScreenService(3000)(fakeServiceHost());
      const showing = callOperation(shownByApp, 'show', { fadeInDuration: 0, autoHide: false });
      await vi.advanceTimersByTimeAsync(0);
      await showing;
      shownByApp.pageShown?.();
      // Well beyond the 3000 ms wait, so an automatic hide would have happened by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await control(shownByApp, 'GET', 'state')).visible).toBe(true);
    } finally {
      // In a finally block, so a failed assertion does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });

  it('fades out only a splash that is up: hiding it again completes at once', async () => {
    vi.useFakeTimers();
    try {
      const splash = splashScreenService(hostFor());
      let first = false;
      const hiding = callOperation(splash, 'hide', {}).then(() => (first = true));
      // The default fade lasts 200 ms: pending at 199, complete one millisecond later.
      await vi.advanceTimersByTimeAsync(199);
      expect(first).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await hiding;
      let second = false;
      const again = callOperation(splash, 'hide', {}).then(() => (second = true));
      // Advancing by zero runs only what is already due, so the second hide can finish here only
      // if it waits for no fade.
      await vi.advanceTimersByTimeAsync(0);
      await again;
      expect(second).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('grants external storage by default; the control denies it or makes the request fail', async () => {
    const diagnostic = diagnosticService(hostFor());
    expect(await callOperation(diagnostic, 'requestExternalStorageAuthorization')).toBe('GRANTED');
    await control(diagnostic, 'POST', 'external-storage', { status: 'DENIED' });
    expect(await callOperation(diagnostic, 'requestExternalStorageAuthorization')).toBe('DENIED');
    await control(diagnostic, 'POST', 'external-storage', { fail: { code: 'E_PERM' } });
    // The failure comes back as the very object the control was given, not as a message text.
    expect(
      await serviceFailure(() => callOperation(diagnostic, 'requestExternalStorageAuthorization')),
    ).toEqual({
      code: 'E_PERM',
    });
    // The failed request counts too: one granted, one denied, one failed.
    expect(await control(diagnostic, 'GET', 'external-storage')).toMatchObject({ requests: 3 });
    await expect(control(diagnostic, 'POST', 'external-storage', { status: 'MAYBE' })).rejects.toThrow(
      /status/,
    );
    await diagnostic.reset?.();
    // The last accepted setting made requests fail, so GRANTED shows that the reset clears that
    // failure and restores the default.
    expect(await callOperation(diagnostic, 'requestExternalStorageAuthorization')).toBe('GRANTED');
  });
});
