/*
 * Runs installAdapters on small fake windows whose plugins are mocks, then calls the published
 * wrappers and compares what reached the plugin with what came back to the caller. httpOver is
 * tested directly over a fake client. The Capacitor plugins are in place before the install and
 * can be used right after it, while the Cordova-style ones are set later and are picked up through
 * the listeners that the install registers. Some cases install twice, because a repeated install
 * must not change the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { installAdapters, type AdapterWindow } from './install';
import { httpOver } from './http';

describe('Http over the native client', () => {
  // The client gives the same answer to every request; the cast to never lets the bare mock fit
  // whatever type the adapter expects of get.
  const native = (answer: unknown) => ({ get: vi.fn(async () => answer) as never });

  it('answers 200-299 with lower-case header names and hands the request over as given', async () => {
    const client = native({ status: 204, headers: { 'Content-Type': 'a/b' }, data: null, url: 'https://x/' });
    const http = httpOver(client);
    const options = { url: 'https://x/', headers: { 'Api-Module': 'BASE' }, connectTimeout: 5 };
    expect(await http.get(options)).toEqual({
      status: 204,
      headers: { 'content-type': 'a/b' },
      data: null,
      url: 'https://x/',
    });
    // responseType falls back to "json" when the caller names none. toHaveBeenCalledWith treats an
    // undefined property like a missing one, so this does not tell whether readTimeout is present
    // as a key.
    expect(client.get).toHaveBeenCalledWith({ ...options, responseType: 'json', readTimeout: undefined });
  });

  // 199 pins the lower end of the success range, just below 200. An empty body is reported as
  // null, as in the 500 row, while other bodies stay as they came, whether record or text.
  it.each([
    [404, { error: 'gone' }, { error: 'gone' }],
    [500, '', null],
    [199, 'early', 'early'],
  ])('fails an answer of %s with the failure record', async (status, data, response) => {
    const http = httpOver(native({ status, headers: {}, data, url: 'https://x/a' }));
    await expect(http.get({ url: 'https://x/a', responseType: 'text' })).rejects.toEqual({
      status,
      statusText: '',
      responseType: 'text',
      response,
      url: 'https://x/a',
      headers: {},
      message: `Http failure response for https://x/a: ${status}`,
    });
  });

  // A rejected get means there was no HTTP answer to report, so the status is 0 and the client's
  // own error text is added to the message after it: "0 timeout".
  it('fails with status 0 when nothing answered', async () => {
    const http = httpOver({ get: vi.fn(async () => Promise.reject(new Error('timeout'))) as never });
    await expect(http.get({ url: 'https://x/' })).rejects.toMatchObject({
      status: 0,
      response: null,
      message: 'Http failure response for https://x/: 0 timeout',
    });
  });
});

/** A window after the runtime has loaded the plugins given. */
function phoneWindow(touchid?: Record<string, unknown>, keychain?: Record<string, unknown>) {
  // Collects the listeners so that the helper can fire them itself at the right moment.
  const listeners: (() => void)[] = [];
  const win = {
    Capacitor: { Plugins: {} },
    cordova: {},
    document: { addEventListener: (_: string, listener: () => void) => listeners.push(listener) },
  } as AdapterWindow & { cordova: { plugins?: Record<string, Record<string, (...a: unknown[]) => void>> } };
  // Must run before the plugins are set, which is the order on a phone: the adapters may only look
  // for these plugins when the listeners fire.
  installAdapters(win);
  // The Cordova-style plugins arrive with "deviceready".
  win.plugins = { touchid };
  // Left undefined when the caller passes no keychain, which is how a missing plugin looks to the
  // adapters.
  win.Keychain = keychain;
  // Plays the "deviceready" event. The fake addEventListener drops the event's name, so every
  // listener runs, whatever event it was registered for.
  for (const listener of listeners) listener();
  return win;
}

describe('the biometric services and the keychain', () => {
  // The two callbacks do the same, but functions are compared by identity, so a wrapper that
  // swapped them would still fail the expectations below.
  const ok = () => undefined;
  const fail = () => undefined;

  it('publishes the verification over the iOS plugin’s verifyFingerprint… calls', () => {
    const plugin = {
      isAvailable: vi.fn(),
      verifyFingerprint: vi.fn(),
      verifyFingerprintWithCustomPasswordFallback: vi.fn(),
    };
    const services = phoneWindow(plugin).cordova.plugins!;
    // Both platforms' plugins arrive under the same name, touchid, so the methods a plugin has
    // decide which service is published. One with the verifyFingerprint methods must not yield a
    // keystore as well.
    expect(services.biometricKeystore).toBeUndefined();
    services.biometricVerification.verify('Sign in', ok, fail);
    services.biometricVerification.verifyWithPasswordFallback('Sign in', ok, fail);
    services.biometricVerification.isAvailable(ok, fail);
    expect(plugin.verifyFingerprint).toHaveBeenCalledWith('Sign in', ok, fail);
    expect(plugin.verifyFingerprintWithCustomPasswordFallback).toHaveBeenCalledWith('Sign in', ok, fail);
    expect(plugin.isAvailable).toHaveBeenCalledWith(ok, fail);
  });

  it('publishes the keystore over the Android plugin, calls unchanged', () => {
    const plugin = { isAvailable: vi.fn(), has: vi.fn(), verify: vi.fn(), save: vi.fn(), delete: vi.fn() };
    const services = phoneWindow(plugin).cordova.plugins!;
    // The opposite case: has, verify, save and delete mark the keystore plugin. isAvailable exists
    // on both plugins and so cannot tell them apart.
    expect(services.biometricVerification).toBeUndefined();
    services.biometricKeystore.verify('entry', 'Sign in', ok, fail);
    services.biometricKeystore.save('entry', 'secret', ok, fail);
    expect(plugin.verify).toHaveBeenCalledWith('entry', 'Sign in', ok, fail);
    expect(plugin.save).toHaveBeenCalledWith('entry', 'secret', ok, fail);
  });

  it('publishes the keychain with the callbacks moved first, calling it as a method', () => {
    // Each record starts with this.serviceName. A method taken off its plugin and called bare
    // would have no this in module code and would throw, so the records also prove how the call
    // was made.
    const calls: unknown[][] = [];
    const plugin = {
      serviceName: 'Keychain',
      get(...args: unknown[]) {
        calls.push([this.serviceName, 'get', ...args]);
      },
      set(...args: unknown[]) {
        calls.push([this.serviceName, 'set', ...args]);
      },
      remove(...args: unknown[]) {
        calls.push([this.serviceName, 'remove', ...args]);
      },
    };
    const { keychain } = phoneWindow(undefined, plugin).cordova.plugins!;
    keychain.set('k', 'v', true, ok, fail);
    keychain.get('k', 'Unlock', ok, fail);
    keychain.remove('k', ok, fail);
    // Behind the two callbacks the other arguments keep their order, whether there are three
    // (set), two (get) or one (remove).
    expect(calls).toEqual([
      ['Keychain', 'set', ok, fail, 'k', 'v', true],
      ['Keychain', 'get', ok, fail, 'k', 'Unlock'],
      ['Keychain', 'remove', ok, fail, 'k'],
    ]);
  });

  it('publishes nothing over a missing plugin and leaves a published name alone', () => {
    const win = phoneWindow();
    // The event has fired with both plugins undefined, and still an empty plugins object is
    // expected, not an absent one.
    expect(win.cordova.plugins).toEqual({});
    const mine = { get: vi.fn() };
    // CapacitorHttp is there to be adapted, but the name Http is already taken. Without that check
    // the install would replace the caller's own object, which the identity test below would show.
    const other: AdapterWindow = { Capacitor: { Plugins: { Http: mine, CapacitorHttp: { get: vi.fn() } } } };
    installAdapters(other);
    expect(other.Capacitor!.Plugins!.Http).toBe(mine);
  });
});

describe('the toast and the analytics over their plugins of the same name', () => {
  // The returned toast and analytics are the bare mocks, while plugins is the window's record
  // after the install, holding the wrappers. Tests call through plugins and look at the mocks to
  // see what was passed on.
  function adapted() {
    const toast = { show: vi.fn(async () => undefined) };
    const analytics = {
      logEvent: vi.fn(async () => undefined),
      setUserId: vi.fn(async () => undefined),
      setUserProperty: vi.fn(async () => undefined),
      setScreenName: vi.fn(async () => undefined),
      setCollectionEnabled: vi.fn(async () => undefined),
      reset: vi.fn(async () => undefined),
    };
    const win: AdapterWindow = { Capacitor: { Plugins: { Toast: toast, FirebaseAnalytics: analytics } } };
    installAdapters(win);
    const plugins = win.Capacitor!.Plugins as Record<string, Record<string, (o?: unknown) => Promise<void>>>;
    return { toast, analytics, plugins, win };
  }

  // An empty duration or position is left out instead of being sent as "", so the plugin uses its
  // own default; filled ones pass unchanged. The toast test page sends such empty texts when
  // nothing is chosen.
  it.each([
    [{ text: 'Hi', duration: '', position: '' }, { text: 'Hi' }],
    [{ text: 'Hi' }, { text: 'Hi' }],
    [
      { text: 'Hi', duration: 'long', position: 'top' },
      { text: 'Hi', duration: 'long', position: 'top' },
    ],
    [
      { text: 'Hi', duration: 'short', position: '' },
      { text: 'Hi', duration: 'short' },
    ],
  ])('shows %o as %o', async (given, sent) => {
    const { toast, plugins } = adapted();
    await plugins.Toast.show(given);
    expect(toast.show).toHaveBeenCalledWith(sent);
  });

  it('passes the toast plugin’s failure on unchanged', async () => {
    const { toast, plugins } = adapted();
    // The reason is a plain string, and toBe on it shows that the wrapper does not turn it into an
    // Error.
    toast.show.mockRejectedValueOnce('Must provide text');
    await expect(plugins.Toast.show({ text: '' })).rejects.toBe('Must provide text');
  });

  it('logs an event without parameters with an empty record and the rest as given', async () => {
    const { analytics, plugins } = adapted();
    await plugins.FirebaseAnalytics.logEvent({ name: 'DiagnosticEvent' });
    await plugins.FirebaseAnalytics.logEvent({ name: 'DiagnosticEvent', params: { a: 1 } });
    await plugins.FirebaseAnalytics.setUserId({ userId: 'u1' });
    await plugins.FirebaseAnalytics.setScreenName({ screenName: 'Home' });
    await plugins.FirebaseAnalytics.reset();
    // Only the call without params is changed: it gains an empty record, while { a: 1 } passes as
    // given.
    expect(analytics.logEvent.mock.calls).toEqual([
      [{ name: 'DiagnosticEvent', params: {} }],
      [{ name: 'DiagnosticEvent', params: { a: 1 } }],
    ]);
    expect(analytics.setUserId).toHaveBeenCalledWith({ userId: 'u1' });
    expect(analytics.setScreenName).toHaveBeenCalledWith({ screenName: 'Home' });
    expect(analytics.reset).toHaveBeenCalledOnce();
  });

  it('adapts each plugin once, and leaves a missing one missing', () => {
    const { toast, plugins, win } = adapted();
    const first = plugins.Toast;
    installAdapters(win);
    // first was read before the second install, so the same object here means the wrapper was not
    // wrapped again. The next check is needed too: it shows that a wrapper is there at all and not
    // the bare plugin.
    expect(plugins.Toast).toBe(first);
    expect(plugins.Toast).not.toBe(toast);
    const bare: AdapterWindow = { Capacitor: { Plugins: {} } };
    installAdapters(bare);
    expect(bare.Capacitor!.Plugins).toEqual({});
  });
});

describe('the files over the runtime’s file-system plugin', () => {
  function adaptedFiles() {
    // Each operation has a plausible answer, so a test only overrides the one it studies. The
    // return type of readFile is written out because a later test answers with a Blob in place of
    // text.
    const native = {
      getUri: vi.fn(async () => ({ uri: 'file:///data/a' })),
      readdir: vi.fn(async () => ({ files: [] })),
      readFile: vi.fn(async (): Promise<{ data: string | Blob }> => ({ data: 'aGk=' })),
      writeFile: vi.fn(async () => ({ uri: 'file:///data/a' })),
      appendFile: vi.fn(async () => undefined),
      rename: vi.fn(async () => undefined),
      stat: vi.fn(async () => ({ type: 'file', size: 2, mtime: 1, uri: 'file:///data/a' })),
    };
    const win: AdapterWindow = { Capacitor: { Plugins: { Filesystem: native } } };
    installAdapters(win);
    const files = win.Capacitor!.Plugins!.Filesystem as Record<string, (o: unknown) => Promise<unknown>>;
    return { native, files };
  }

  // A directory is passed on only beside a relative path. An empty or null one is dropped, and so
  // is a valid one such as CACHE when the path is already a full file address, since the address
  // alone names the place.
  it.each([
    ['an area', { directory: 'DATA', path: 'a' }, { directory: 'DATA', path: 'a' }],
    ['an empty area', { directory: '', path: 'file:///data/a' }, { path: 'file:///data/a' }],
    ['a null area', { directory: null, path: 'file:///data/a' }, { path: 'file:///data/a' }],
    [
      'an area beside a full address',
      { directory: 'CACHE', path: 'file:///data/a' },
      { path: 'file:///data/a' },
    ],
  ])('hands %s over as the plugin takes it', async (_, given, sent) => {
    const { native, files } = adaptedFiles();
    await files.readdir(given);
    await files.stat(given);
    expect(native.readdir).toHaveBeenCalledWith(sent);
    expect(native.stat).toHaveBeenCalledWith(sent);
  });

  // Each row has one thing wrong. In the rename row directory is valid, so the message must come
  // from toDirectory, which shows that both fields are checked.
  it.each([
    ['readdir', { directory: 'LIBRARY', path: 'a' }, 'Unknown directory: LIBRARY'],
    ['readFile', { directory: 'DATA', path: 'a', encoding: 'latin1' }, 'Unsupported encoding: latin1'],
    ['getUri', { path: 'a' }, 'Not a device file address, and no directory given: a'],
    ['getUri', { path: '' }, 'A directory or a full file address is required'],
    [
      'rename',
      { directory: 'DATA', from: 'a', to: 'b', toDirectory: 'nowhere' },
      'Unknown directory: nowhere',
    ],
  ])('fails %s of %o as the device host does', async (operation, given, message) => {
    const { native, files } = adaptedFiles();
    await expect(files[operation](given)).rejects.toThrow(message);
    // The refusal has to come before the plugin is reached, so a bad request cannot touch any
    // file.
    expect(native[operation as keyof typeof native]).not.toHaveBeenCalled();
  });

  it('answers a full address’s own address and writes absent data as empty content', async () => {
    const { native, files } = adaptedFiles();
    expect(await files.getUri({ path: 'file:///data/x' })).toEqual({ uri: 'file:///data/x' });
    await files.writeFile({ directory: 'DATA', path: 'a', encoding: 'UTF-8', recursive: true });
    await files.appendFile({ directory: 'DATA', path: 'a', data: 'aGk=' });
    await files.rename({ directory: 'DATA', from: 'a', to: 'b', toDirectory: null });
    // This has to be checked before any getUri with a relative path: the address given above was
    // already complete, so it was answered without the plugin.
    expect(native.getUri).not.toHaveBeenCalled();
    // Two values change on the way: "UTF-8" is respelled "utf8", and the data the caller left out
    // becomes the empty text.
    expect(native.writeFile).toHaveBeenCalledWith({
      directory: 'DATA',
      path: 'a',
      encoding: 'utf8',
      data: '',
      recursive: true,
    });
    expect(native.appendFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'a', data: 'aGk=' });
    await files.rename({ directory: 'DATA', from: 'file:///data/a', to: 'b' });
    // A null or missing toDirectory falls back to directory, here DATA. In the second call from is
    // a full address and loses its directory, but the relative to still needs one, so DATA stays
    // as toDirectory.
    expect(native.rename.mock.calls).toEqual([
      [{ directory: 'DATA', from: 'a', to: 'b', toDirectory: 'DATA' }],
      [{ from: 'file:///data/a', to: 'b', toDirectory: 'DATA' }],
    ]);
  });

  // The Blob holds "hi" in both rows. With no encoding the caller gets its bytes as base64, with
  // utf8 the text itself.
  it.each([
    [undefined, 'aGk='],
    ['utf8', 'hi'],
  ])('reads a Blob as the text the encoding %s asks for', async (encoding, data) => {
    const { native, files } = adaptedFiles();
    // Replaces the answer for one call only; the mock then returns to its text answer.
    native.readFile.mockResolvedValueOnce({ data: new Blob(['hi']) });
    expect(await files.readFile({ directory: 'DATA', path: 'a', encoding })).toEqual({ data });
  });
});

describe('the file entries over the file plugin’s', () => {
  function adaptedResolve(entry: Record<string, unknown>) {
    // Calls success at once with the given entry, whatever address is asked for, so the tests need
    // not wait.
    const native = vi.fn((_: string, success: (e: unknown) => void) => success(entry));
    const win: AdapterWindow = { cordova: {}, resolveLocalFileSystemURL: native };
    installAdapters(win);
    // The second install is deliberate: wrapping the function again must make no difference to the
    // tests below.
    installAdapters(win);
    return win.resolveLocalFileSystemURL as (
      a: string,
      s: (e: Record<string, (...a: unknown[]) => void>) => void,
      f?: () => void,
    ) => void;
  }

  it('gives a directory’s entry a file() failing with the type-mismatch code', () => {
    // The fake entry has no file method, so the one called below must come from the adapter;
    // without it the call would throw and never reach the failure callback.
    const resolve = adaptedResolve({ isDirectory: true, nativeURL: 'file:///data/d/' });
    const failure = vi.fn();
    resolve('file:///data/d/', (entry) => entry.file(vi.fn(), failure));
    expect(failure).toHaveBeenCalledWith({ code: 11, message: 'Not a file: file:///data/d/' });
  });

  it('hands a file’s entry over as it is', () => {
    const file = vi.fn();
    const entry = { isFile: true, nativeURL: 'file:///data/a', file };
    const seen = vi.fn();
    adaptedResolve(entry)('file:///data/a', seen);
    expect(seen).toHaveBeenCalledWith(entry);
    // The check above compares entry with itself and would pass even if the adapter had altered it
    // in place. Comparing file with the original mock catches that.
    expect(seen.mock.calls[0][0].file).toBe(file);
  });
});

describe('the file opener over the maintained plugin', () => {
  // answer is what each open of the plugin returns, so a test chooses success or failure by the
  // promise it hands in.
  function opener(answer: Promise<void>) {
    const native = { open: vi.fn(() => answer) };
    const listeners: (() => void)[] = [];
    const win: AdapterWindow & { cordova: { plugins?: Record<string, any> } } = {
      Capacitor: { Plugins: { FileOpener: native } },
      cordova: {},
      document: { addEventListener: (_: string, listener: () => void) => listeners.push(listener) },
    };
    installAdapters(win);
    // Read straight after the install, without firing the collected listeners: the service rests
    // on a Capacitor plugin that is already there, unlike the biometric ones.
    return { native, service: win.cordova.plugins!.fileOpener2 };
  }
  // Results arrive through callbacks, so there is no promise to await. A timer of 0 runs after the
  // promise callbacks already queued, by which time success or error has been called.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens with the default app, or shows the chooser at the position given, and calls success', async () => {
    const { native, service } = opener(Promise.resolve());
    const success = vi.fn();
    service.open('file:///data/a.pdf', 'application/pdf', { success });
    service.showOpenWithDialog('file:///data/a.pdf', 'application/pdf', { success, position: [3, 4] });
    await settled();
    // Both methods end in the same open call of the plugin. They differ in openWithDefault and in
    // the position, where [3, 4] becomes x 3 and y 4.
    expect(native.open.mock.calls).toEqual([
      [{ filePath: 'file:///data/a.pdf', contentType: 'application/pdf', openWithDefault: true }],
      [
        {
          filePath: 'file:///data/a.pdf',
          contentType: 'application/pdf',
          openWithDefault: false,
          chooserPosition: { x: 3, y: 4 },
        },
      ],
    ]);
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('fails with the contract’s record, status 9', async () => {
    const { service } = opener(Promise.reject(new Error('File does not exist')));
    const error = vi.fn();
    const success = vi.fn();
    service.open('file:///data/none.pdf', 'application/pdf', { success, error });
    await settled();
    // The plugin's Error is reduced to its text and put in a record with status 9, so callers
    // never see the Error object itself.
    expect(error).toHaveBeenCalledWith({ status: 9, message: 'File does not exist' });
    expect(success).not.toHaveBeenCalled();
  });
});
