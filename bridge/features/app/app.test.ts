/*
 * Exercises the app-level bridge classes against in-memory services. `install` publishes the fakes
 * as the `Plugins` of an Android platform, a test then calls a class, and the assertions look both
 * at what the caller gets and at what the fake was asked. Fakes are built anew for the tests that
 * use them, and the platform is cleared after each test. Many assertions use `toBe` on records and
 * reasons, because the classes must hand the very same object through and not a copy or a wrapped
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import {
  TarnApp,
  TarnDevice,
  TarnKeyboard,
  TarnScreenOrientation,
  TarnStatusBar,
  TarnStatusBarStyleType,
  TarnToast,
} from './index';

/** A promise-style service with listeners, as the runtime publishes one. */
function fakeService(operations: Record<string, (...args: any[]) => unknown> = {}) {
  // Entries are compared by identity, so registering the same callback twice gives two entries,
  // and each handle removes only its own.
  const listeners = new Set<{ event: string; callback: (data: unknown) => void }>();
  // Each operation is wrapped in a mock around its default answer. A `mock…Once` call in a test
  // therefore replaces a single answer, after which the default applies again.
  const service = {
    ...Object.fromEntries(Object.entries(operations).map(([name, fn]) => [name, vi.fn(fn)])),
    addListener: vi.fn(async (event: string, callback: (data: unknown) => void) => {
      const entry = { event, callback };
      listeners.add(entry);
      // `void` discards the boolean that `Set.delete` gives, so removal resolves to nothing.
      // Removing twice does no harm.
      return { remove: async () => void listeners.delete(entry) };
    }),
    removeAllListeners: vi.fn(async () => listeners.clear()),
    emit(event: string, data?: unknown) {
      // Delivery is synchronous, so tests can assert right after `emit`. The loop walks a copy, so
      // a callback that adds or removes listeners does not change the round in progress.
      for (const entry of [...listeners]) if (entry.event === event) entry.callback(data);
    },
    // A function and not a value, so that each poll in `vi.waitFor` reads the current size.
    count: () => listeners.size,
  };
  // `Object.fromEntries` loses the operation names, so the cast is what lets tests reach them as
  // mocks, for example `app.getState.mockResolvedValueOnce`.
  return service as typeof service & Record<string, ReturnType<typeof vi.fn>>;
}

let plugins: Record<string, unknown>;

/**
 * Replaces the whole platform. The classes look their service up on each call, so a test may call
 * this again halfway, for example with `{}`, to make the services disappear for an object that
 * already exists.
 */
function install(services: Record<string, unknown>): void {
  plugins = services;
  const win: PlatformWindow = {
    Capacitor: { getPlatform: () => 'android', convertFileSrc: (a) => a, Plugins: plugins },
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  setPlatform(createPlatform(win));
}

// Without this, the fakes of one test would still be installed when the next one starts.
afterEach(() => setPlatform(undefined));

describe('TarnApp', () => {
  let app: ReturnType<typeof fakeService>;
  let launcher: ReturnType<typeof fakeService>;
  beforeEach(() => {
    // `getLaunchUrl` answers undefined by default, the case of an app that no address opened.
    app = fakeService({
      getState: async () => ({ isActive: true, extra: 1 }),
      getLaunchUrl: async () => undefined,
      exitApp: async () => undefined,
    });
    launcher = fakeService({
      canOpenUrl: async () => ({ value: true }),
      openUrl: async () => ({ completed: true }),
    });
    install({ App: app, AppLauncher: launcher });
  });

  // Only the boolean true counts. The text 'true' is truthy but still gives false, and a missing
  // record gives false instead of throwing.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('canOpenUrl turns the answer %j into %s', async (answer, expected) => {
    launcher.canOpenUrl.mockResolvedValueOnce(answer);
    await expect(new TarnApp().canOpenUrl('com.example.app')).resolves.toBe(expected);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.example.app' });
  });

  // As with `canOpenUrl`, the comparison is strict: `completed: 1` gives false.
  it.each([
    [{ completed: true }, true],
    [{ completed: 1 }, false],
    [{}, false],
  ])('openUrl turns the answer %j into %s', async (answer, expected) => {
    launcher.openUrl.mockResolvedValueOnce(answer);
    await expect(new TarnApp().openUrl('https://example.com/x')).resolves.toBe(expected);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/x' });
  });

  // An absent record, an absent `url` and an empty one all become null, so callers have a single
  // "no address" value to test for.
  it.each([
    [{ url: 'tarn://open?x=1' }, 'tarn://open?x=1'],
    [undefined, null],
    [{ url: '' }, null],
    [{}, null],
  ])('getLaunchUrl gives %j as %j', async (answer, expected) => {
    app.getLaunchUrl.mockResolvedValueOnce(answer);
    await expect(new TarnApp().getLaunchUrl()).resolves.toBe(expected);
  });

  it('passes the state record through unchanged and exits through the service', async () => {
    const state = { isActive: false, extra: 'kept' };
    app.getState.mockResolvedValueOnce(state);
    // `toBe` demands the same object, which also proves that members such as `extra` survive.
    await expect(new TarnApp().getState()).resolves.toBe(state);
    await expect(new TarnApp().exitApp()).resolves.toBeUndefined();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('passes service failures on unchanged', async () => {
    // A plain record and, below, a bare text stand in for service failures. Neither is an Error,
    // so any wrapping on the way to the caller would break the identity checks.
    const reason = { code: 'E', message: 'refused' };
    app.getState.mockRejectedValueOnce(reason);
    app.exitApp.mockRejectedValueOnce('no exit');
    launcher.openUrl.mockRejectedValueOnce(reason);
    const tarn = new TarnApp();
    await expect(tarn.getState()).rejects.toBe(reason);
    await expect(tarn.exitApp()).rejects.toBe('no exit');
    await expect(tarn.openUrl('x')).rejects.toBe(reason);
  });

  it('hands each listener its event record, and a handle removes exactly its own listener', async () => {
    const tarn = new TarnApp();
    const first = vi.fn();
    const second = vi.fn();
    const opened = vi.fn();
    const restored = vi.fn();
    tarn.addStateListener(first);
    const handle = tarn.addStateListener(second);
    tarn.addOpenListener(opened);
    tarn.addRestoredListener(restored);
    // The add methods return their handles without waiting for the registration, so nothing may be
    // emitted until all four entries are in place.
    await vi.waitFor(() => expect(app.count()).toBe(4));

    app.emit('appStateChange', { isActive: false });
    app.emit('appUrlOpen', { url: 'tarn://a' });
    app.emit('appRestoredResult', { pluginId: 'Camera', success: true });
    expect(first).toHaveBeenCalledWith({ isActive: false });
    expect(second).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith({ url: 'tarn://a' });
    expect(restored).toHaveBeenCalledWith({ pluginId: 'Camera', success: true });

    // `remove` first awaits the registration and then unregisters. After it, the second emit
    // reaches `first` (two calls in total) while `second` stays at one.
    await handle.remove();
    app.emit('appStateChange', { isActive: true });
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('calls the back listener without arguments, and a back listener without callback ignores presses', async () => {
    const tarn = new TarnApp();
    const pressed = vi.fn();
    tarn.addBackListener(pressed);
    tarn.addBackListener();
    await vi.waitFor(() => expect(app.count()).toBe(2));
    // Both back listeners are registered with the service, but one has no callback to call. An
    // exception there would come out of `emit`, since the fake calls its listeners synchronously.
    expect(() => app.emit('backButton', { canGoBack: true })).not.toThrow();
    expect(pressed).toHaveBeenCalledTimes(1);
    // The event carried `canGoBack`, yet the callback's argument list is empty: the record is
    // dropped on purpose by contract.
    expect(pressed.mock.calls[0]).toEqual([]);
  });

  it('removeAllListeners removes every listener of the service at once', async () => {
    const tarn = new TarnApp();
    const state = vi.fn();
    tarn.addStateListener(state);
    tarn.addBackListener(() => undefined);
    await vi.waitFor(() => expect(app.count()).toBe(2));
    // The method returns undefined at once and offers nothing to await, hence the polling on the
    // next line.
    expect(tarn.removeAllListeners()).toBeUndefined();
    await vi.waitFor(() => expect(app.count()).toBe(0));
    app.emit('appStateChange', { isActive: true });
    expect(state).not.toHaveBeenCalled();
  });

  it('a handle whose registration failed fails its removal with the service reason', async () => {
    const reason = { message: 'channel closed' };
    // The failed registration must not surface as an unhandled rejection, yet its reason has to be
    // kept until `remove` is called.
    app.addListener.mockRejectedValueOnce(reason);
    const handle = new TarnApp().addStateListener(() => undefined);
    await expect(handle.remove()).rejects.toBe(reason);
  });

  it('names the missing service', async () => {
    // Overrides the services from `beforeEach`. The two calls below need different services, so
    // each failure names its own; the methods are async, so it arrives as a rejection and not as a
    // throw.
    install({});
    await expect(new TarnApp().getState()).rejects.toThrow('Device service "App" is not available');
    await expect(new TarnApp().canOpenUrl('x')).rejects.toThrow(
      'Device service "AppLauncher" is not available',
    );
  });
});

describe('TarnDevice', () => {
  let device: ReturnType<typeof fakeService>;
  let app: ReturnType<typeof fakeService>;
  // Written by the fake operations as they run, so tests can check both the sequence of steps and
  // where it stopped.
  let order: string[];
  beforeEach(() => {
    order = [];
    device = fakeService({
      // The comma expression logs the step and then yields a new record per call. That matters
      // because `getInfo` adds members to the record it receives.
      getInfo: async () => (order.push('info'), { model: 'P1', platform: 'android', extra: true }),
      getId: async () => (order.push('id'), { identifier: 'id-1' }),
      getBatteryInfo: async () => ({ batteryLevel: 0.5, isCharging: true }),
      getLanguageCode: async () => ({ value: 'zh' }),
    });
    // `name` and `id` are there to show that they do not leak into the device record; only
    // `version` and `build` are taken over.
    app = fakeService({
      getInfo: async () => (order.push('app'), { version: '2.3.4', build: '77', name: 'n', id: 'i' }),
    });
    install({ Device: device, App: app });
  });

  it('builds the information record in three steps, adding only uuid, appVersion and appBuild', async () => {
    const info = await new TarnDevice().getInfo();
    expect(order).toEqual(['info', 'id', 'app']);
    expect(info).toEqual({
      model: 'P1',
      platform: 'android',
      extra: true,
      uuid: 'id-1',
      appVersion: '2.3.4',
      appBuild: '77',
    });
    // The added members are written into the service's own record, so the caller receives that
    // same object.
    expect(info).toBe(await device.getInfo.mock.results[0]!.value);
  });

  it('leaves uuid out when the identifier step yields no record', async () => {
    device.getId.mockResolvedValueOnce(undefined);
    const info = await new TarnDevice().getInfo();
    // `in` tells an absent member from one that is present but undefined; only absence is accepted
    // here.
    expect('uuid' in info).toBe(false);
    expect(info.appVersion).toBe('2.3.4');
  });

  // The targets are functions because the table is built before `beforeEach` has assigned `device`
  // and `app`. Reading the mocks directly at this point would fail.
  it.each([
    ['information', () => device.getInfo, ['info']],
    ['identifier', () => device.getId, ['info', 'id']],
    ['app information', () => app.getInfo, ['info', 'id', 'app']],
  ])('fails as a whole with the reason of a failing %s step', async (_step, target, steps) => {
    const reason = { error: 'step failed' };
    target().mockImplementationOnce(async () => {
      // The replacement takes the place of the default that would have logged the step, so it logs
      // it itself. For the identifier case `steps` is ['info', 'id'], so it pushes 'id', and the
      // missing 'app' proves that the third request was never made.
      order.push(steps.at(-1)!);
      throw reason;
    });
    await expect(new TarnDevice().getInfo()).rejects.toBe(reason);
    expect(order).toEqual(steps);
  });

  it('passes battery and language records through unchanged', async () => {
    const battery = { batteryLevel: 0.25 };
    const language = { value: 'ja' };
    device.getBatteryInfo.mockResolvedValueOnce(battery);
    device.getLanguageCode.mockResolvedValueOnce(language);
    await expect(new TarnDevice().getBatteryInfo()).resolves.toBe(battery);
    await expect(new TarnDevice().getLanguageCode()).resolves.toBe(language);
  });
});

describe('TarnStatusBar, TarnToast, TarnScreenOrientation, TarnKeyboard', () => {
  it('setStyle passes only the style; show and hide reach the service', async () => {
    const bar = fakeService({
      setStyle: async () => undefined,
      show: async () => undefined,
      hide: async () => undefined,
    });
    install({ StatusBar: bar });
    const tarn = new TarnStatusBar();
    // `color` and `overlay` are accepted by the options type but must not reach the service, which
    // the exact argument check below confirms.
    await tarn.setStyle({ style: TarnStatusBarStyleType.Light, color: '#fff', overlay: true });
    await tarn.show();
    await tarn.hide();
    expect(bar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(bar.show).toHaveBeenCalledTimes(1);
    expect(bar.hide).toHaveBeenCalledTimes(1);
    expect(TarnStatusBarStyleType).toEqual({ Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' });

    const reason = 'style refused';
    bar.setStyle.mockRejectedValueOnce(reason);
    // The style type is a union of texts, so a plain 'DARK' works as well as the named constant.
    await expect(tarn.setStyle({ style: 'DARK' })).rejects.toBe(reason);
  });

  it('toast options reach the service unchanged, without defaults filled in', async () => {
    const toast = fakeService({ show: async () => undefined });
    install({ Toast: toast });
    const options = { text: 'hello' };
    await new TarnToast().show(options);
    // Identity shows that the caller's object itself is passed, and the next line that nothing was
    // written into it.
    expect(toast.show.mock.calls[0]![0]).toBe(options);
    expect(options).toEqual({ text: 'hello' });

    const reason = { message: 'Must provide text' };
    toast.show.mockRejectedValueOnce(reason);
    // An empty text passes the bridge's own check, which looks only at whether `options` is a
    // record. The refusal comes from the service.
    await expect(new TarnToast().show({ text: '' })).rejects.toBe(reason);
  });

  it('orientation requests the lock types and never reports a refusal', async () => {
    const unhandled = vi.fn();
    // The orientation methods return nothing, so a lost rejection would show up only as this
    // process event. The listener is taken off in `finally`, so that a failing assertion does not
    // leave it behind for other tests.
    process.on('unhandledRejection', unhandled);
    try {
      const orientation = fakeService({ lock: async () => undefined, unlock: async () => undefined });
      install({ ScreenOrientation: orientation });
      const tarn = new TarnScreenOrientation();
      expect(tarn.lockLandscape()).toBeUndefined();
      tarn.lockPortrait();
      tarn.unlock();
      // No await is needed: the requests go out synchronously, within the calls themselves.
      expect(orientation.lock.mock.calls).toEqual([
        [{ orientation: 'landscape' }],
        [{ orientation: 'portrait' }],
      ]);
      expect(orientation.unlock).toHaveBeenCalledTimes(1);

      // Two kinds of refusal follow. Here the service rejects its promise; after `install({})` the
      // lookup itself throws, before any promise exists. Neither may reach the caller.
      orientation.lock.mockRejectedValueOnce(new Error('NotSupportedError'));
      tarn.lockLandscape();
      install({});
      expect(() => tarn.unlock()).not.toThrow();
      // Node reports unhandled rejections only after pending microtasks have run, so the check has
      // to wait a moment or it would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the keyboard does nothing and never calls its listeners', async () => {
    // With no services at all, success shows that the keyboard class does not look one up.
    install({});
    const tarn = new TarnKeyboard();
    const callback = vi.fn();
    await expect(tarn.show()).resolves.toBeUndefined();
    await expect(tarn.hide()).resolves.toBeUndefined();
    tarn.addKeyboardWillShowListener(callback);
    tarn.addKeyboardDidShowListener(callback);
    tarn.addKeyboardWillHideListener(callback);
    tarn.addKeyboardDidHideListener(callback);
    expect(callback).not.toHaveBeenCalled();
  });
});
