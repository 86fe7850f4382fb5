/*
 * Checks the in-app browser service at two levels. The first groups of tests call its operations
 * and control routes directly and compare the events it emits; the last puts the page's
 * cordova.InAppBrowser shim on top of the same service and looks at what an app's listeners
 * receive. Opening a window answers at once, and the outcome of the load follows as an event, so
 * tests wait for a number of events before they compare. The service and the list of emitted
 * events are new for each test, while the web server is shared.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserEvent, InAppBrowserWindow } from '../../bridge/core/contracts/in-app-browser';
import { browserShim } from '../runtime/shims/browser';
import { typedCall, type PageWindow, type RuntimeCore } from '../runtime/runtime-api';
import type { DeviceService, ServiceHost } from '../service';
import {
  callOperation,
  fakeServiceHost,
  runControl,
  serviceFailure,
  unusedOrigin,
  useTestServer,
} from '../test-helpers/host';
import {
  IN_APP_BROWSER_SERVICE,
  InAppBrowserFailure,
  inAppBrowserService,
  parseWindowOptions,
} from './in-app-browser';
import { PageFault, checkPage } from './page-check';

/** Pages to load: a plain one, one that refuses HEAD, a redirect, and a missing one. */
const site = useTestServer((req, res) => {
  // Forces the page check to ask a second time with GET, which reaches the 200 below.
  if (req.url === '/no-head' && req.method === 'HEAD') return void res.writeHead(405).end();
  if (req.url === '/moved') return void res.writeHead(302, { Location: '/page' }).end();
  if (req.url === '/slow') return; // never answers; the load is overtaken or aborted
  res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'text/html' }).end('<p>page</p>');
});
/** An address on which nothing listens. */
let deadOrigin: string;

beforeAll(async () => {
  // Known only once this hook has run, after the test tables have been built. That is why the
  // loaderror table holds functions that return addresses instead of the addresses themselves.
  deadOrigin = await unusedOrigin();
});

interface Emitted {
  event: string;
  data: any;
}

let emitted: Emitted[];
let service: DeviceService;
let host: ServiceHost;

beforeEach(() => {
  emitted = [];
  host = fakeServiceHost(
    {},
    {
      emit: (name, event, data) => {
        // Runs inside the service's own call to emit, so an event sent under another service name
        // fails right where it is emitted.
        expect(name).toBe(IN_APP_BROWSER_SERVICE);
        emitted.push({ event, data });
      },
    },
  );
  service = inAppBrowserService(host);
});

afterEach(() => service.close?.());

const call = (operation: string, options?: unknown): Promise<any> =>
  callOperation(service, operation, options);
const control = (method: 'GET' | 'POST', path: string, body?: unknown): any =>
  runControl(service, method, path, body);

/** Waits until `count` events were emitted. */
const events = (count: number): Promise<Emitted[]> =>
  vi.waitFor(
    () => {
      // Throwing makes waitFor try again every 10 ms, up to 5 seconds. What it finally returns is
      // the live list, not a copy: it may hold more than count events and goes on growing.
      if (emitted.length < count) throw new Error(`${emitted.length} of ${count} events`);
      return emitted;
    },
    { timeout: 5000, interval: 10 },
  );

describe('opening a window', () => {
  it('answers at once, then reports loadstart and loadstop with the address after redirects', async () => {
    await expect(
      call('open', { id: 'w1', url: `${site.url}/moved`, target: '_blank', options: 'location=yes' }),
    ).resolves.toEqual({ id: 'w1' });
    // Compared with no wait after the answer, so loadstart must be out by the time open resolves,
    // and the load itself must not have been reported yet. It names the address asked for;
    // loadstop names the one reached after the redirect.
    expect(emitted).toEqual([
      { event: 'loadstart', data: { id: 'w1', type: 'loadstart', url: `${site.url}/moved` } },
    ]);
    const [, stop] = await events(2);
    expect(stop).toEqual({
      event: 'loadstop',
      data: { id: 'w1', type: 'loadstop', url: `${site.url}/page` },
    });
    expect(control('GET', 'windows')).toEqual([
      expect.objectContaining({
        id: 'w1',
        url: `${site.url}/page`,
        target: '_blank',
        options: { location: 'yes' },
        open: true,
        visible: true,
        load: 'loaded',
      }),
    ]);
  });

  it.each([
    ['an unsupported scheme', (): string => 'ftp://example.com/file', PageFault.UNSUPPORTED_SCHEME],
    ['no address at all', (): string => 'not an address', PageFault.BAD_URL],
    ['a refused connection', (): string => `${deadOrigin}/x`, PageFault.CONNECT],
  ])('reports loaderror for %s', async (_case, address, code) => {
    // Opening succeeds even for an address that can never load. The trouble shows as a loaderror
    // event and in the window's entry, which stays in the list as failed.
    await call('open', { id: 'w', url: address() });
    const [start, error] = await events(2);
    expect(start.event).toBe('loadstart');
    expect(error).toEqual({
      event: 'loaderror',
      data: { id: 'w', type: 'loaderror', url: address(), code, message: expect.any(String) },
    });
    expect(control('GET', 'windows')[0]).toMatchObject({ load: 'failed', error: { code } });
  });

  it('asks with GET when the server refuses HEAD, and counts an error page as loaded', async () => {
    await expect(checkPage(`${site.url}/no-head`)).resolves.toEqual({
      ok: true,
      url: `${site.url}/no-head`,
      status: 200,
    });
    // A 404 is still a page the server delivered, so it is ok; what fails is an address that
    // yields no answer.
    await expect(checkPage(`${site.url}/missing`)).resolves.toMatchObject({ ok: true, status: 404 });
  });

  it('refuses bad ids, taken ids and missing addresses', async () => {
    await call('open', { id: 'taken', url: `${site.url}/page` });
    expect(await serviceFailure(() => call('open', { id: 'taken', url: `${site.url}/page` }))).toBe(
      InAppBrowserFailure.duplicateId('taken'),
    );
    // In turn: no id, an empty one, one with path characters, one of 65 characters, and a number.
    // None is converted or shortened.
    for (const id of [undefined, '', '../x', 'a'.repeat(65), 7]) {
      expect(await serviceFailure(() => call('open', { id, url: `${site.url}/page` }))).toBe(
        InAppBrowserFailure.badId,
      );
    }
    expect(await serviceFailure(() => call('open', { id: 'n', url: 5 }))).toBe(InAppBrowserFailure.badUrl);
    // Without options both the id and the address are missing, and the id is the one reported.
    expect(await serviceFailure(() => call('open'))).toBe(InAppBrowserFailure.badId);
  });

  it('parses the option text', () => {
    // Blanks after a comma are dropped, names are put in lower case, so Zoom becomes zoom, and a
    // name without a value is kept with an empty text.
    expect(parseWindowOptions('location=yes, hidden=yes,Zoom=no,clearcache')).toEqual({
      location: 'yes',
      hidden: 'yes',
      zoom: 'no',
      clearcache: '',
    });
    expect(parseWindowOptions('')).toEqual({});
  });
});

describe('a window’s life', () => {
  it('closes once with exit, by the app or by the user, and refuses work on a closed window', async () => {
    await call('open', { id: 'a', url: `${site.url}/page` });
    await call('open', { id: 'b', url: `${site.url}/page` });
    // Two windows with loadstart and loadstop each make four. Waiting for them before the list is
    // emptied leaves exactly the exit events for the comparison below.
    await events(4);
    emitted.length = 0;
    await call('close', { id: 'a' });
    // Closing again through the app's operation succeeds silently and emits no second exit. The
    // control route, which stands for the user, refuses a closed window instead.
    await call('close', { id: 'a' });
    expect(control('POST', 'close', { id: 'b' })).toMatchObject({ id: 'b', open: false, visible: false });
    expect(emitted).toEqual([
      { event: 'exit', data: { id: 'a', type: 'exit' } },
      { event: 'exit', data: { id: 'b', type: 'exit' } },
    ]);
    expect(await serviceFailure(() => control('POST', 'close', { id: 'b' }))).toBe(
      InAppBrowserFailure.closed('b'),
    );
    expect(await serviceFailure(() => call('executeScript', { id: 'a', details: { code: '1' } }))).toBe(
      InAppBrowserFailure.closed('a'),
    );
    // An id that was never opened fails differently from one whose window is closed, so closed
    // windows must stay known to the service.
    expect(await serviceFailure(() => call('close', { id: 'nope' }))).toBe(
      InAppBrowserFailure.unknownWindow('nope'),
    );
  });

  it('reports nothing of a load that the close overtook', async () => {
    await call('open', { id: 's', url: `${site.url}/slow` });
    await call('close', { id: 's' });
    // Gives a load that was not stopped time to report; a late loadstop or loaderror would then
    // show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(emitted.map((entry) => entry.event)).toEqual(['loadstart', 'exit']);
  });

  it('passes messages and navigation of the window’s page, and records scripts and styles', async () => {
    await call('open', { id: 'm', url: `${site.url}/page`, options: 'hidden=yes' });
    await events(2);
    // A hidden window still loads and reports both events; the option affects visible alone, until
    // show is called.
    expect(control('GET', 'windows')[0].visible).toBe(false);
    await call('show', { id: 'm' });
    control('POST', 'message', { id: 'm', data: { action: 'done', n: 2 } });
    control('POST', 'navigate', { id: 'm', url: `${site.url}/other` });
    // The first two events belong to the opening. One message plus loadstart and loadstop of the
    // navigation bring the total to five. The message carries the address of the page shown when
    // it was sent, not the one navigated to afterwards.
    const later = (await events(5)).slice(2);
    expect(later).toEqual([
      {
        event: 'message',
        data: { id: 'm', type: 'message', url: `${site.url}/page`, data: { action: 'done', n: 2 } },
      },
      { event: 'loadstart', data: { id: 'm', type: 'loadstart', url: `${site.url}/other` } },
      { event: 'loadstop', data: { id: 'm', type: 'loadstop', url: `${site.url}/other` } },
    ]);
    // The script is recorded, not run: the result is an empty list, although a real page would
    // yield its title.
    await expect(call('executeScript', { id: 'm', details: { code: 'document.title' } })).resolves.toEqual(
      [],
    );
    await call('insertCSS', { id: 'm', details: { file: 'https://example.com/a.css' } });
    // Details need code or a file. The refused call leaves no trace, as the list of styles below
    // holds just the earlier one.
    expect(await serviceFailure(() => call('insertCSS', { id: 'm', details: {} }))).toBe(
      InAppBrowserFailure.badDetails,
    );
    expect(control('GET', 'windows')[0]).toMatchObject({
      visible: true,
      scripts: [{ code: 'document.title' }],
      styles: [{ file: 'https://example.com/a.css' }],
    });
  });

  it('forgets every window on reset without reporting their loads', async () => {
    await call('open', { id: 'r', url: `${site.url}/slow` });
    await service.reset?.();
    expect(control('GET', 'windows')).toEqual([]);
    // The id is free again after a reset, whereas opening it a second time without one would fail
    // as a duplicate.
    await expect(call('open', { id: 'r', url: `${site.url}/page` })).resolves.toEqual({ id: 'r' });
  });
});

describe('the page global cordova.InAppBrowser', () => {
  /**
   * The shim over the service itself: calls go to its operations, its events to the page's
   * listeners, each a turn later, as over the channel.
   */
  function page() {
    const listeners: { event: string; callback: (data: unknown) => void }[] = [];
    const later = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    // The service was built with this same host object, so the replacement takes effect as long as
    // emit is looked up on the host for each event. It also means page() has to be called before a
    // window is opened.
    host.emit = (_name, event, data) => {
      emitted.push({ event, data });
      // Copied at the moment of the event, so the page shares no object with the service and sees
      // no change made before delivery.
      const copy = structuredClone(data);
      void later().then(() => {
        // Goes through a copy of the list, because a callback may add or remove listeners while
        // the event is being delivered.
        for (const listener of [...listeners]) if (listener.event === event) listener.callback(copy);
      });
    };
    const core: RuntimeCore = {
      platform: 'android',
      convertFileSrc: (address) => address,
      call: typedCall(async (name, operation, options) => {
        expect(name).toBe(IN_APP_BROWSER_SERVICE);
        await later();
        // Cloning fails on functions, so the shim must keep callbacks on the page's side and send
        // plain data.
        return callOperation(service, operation, structuredClone(options));
      }),
      addListener: (_name, event, callback) => {
        const entry = { event, callback };
        listeners.push(entry);
        return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
      },
    };
    // Collects what the shim schedules instead of running it. An error the shim throws again from
    // a timer thus lands in faults, where a test can look at it, and does not become an uncaught
    // error of the test run.
    const win = { setTimeout: (fn: () => void) => faults.push(fn) } as unknown as PageWindow;
    browserShim(core, win);
    return win.cordova.InAppBrowser as {
      open(url: string, target?: string, options?: string): InAppBrowserWindow;
    };
  }
  /** What the page would throw as uncaught errors. */
  let faults: (() => void)[];
  beforeEach(() => {
    // A new list per test; page() reads the variable when a timer is set, so it fills the current
    // one.
    faults = [];
  });

  const record = (
    win: InAppBrowserWindow,
    types = ['loadstart', 'loadstop', 'loaderror', 'message', 'exit'],
  ) => {
    const seen: InAppBrowserEvent[] = [];
    for (const type of types) win.addEventListener(type as never, (event) => seen.push(event));
    return seen;
  };

  it('gives each window its own events, without the host’s window id', async () => {
    const browser = page();
    const first = browser.open(`${site.url}/page`, '_blank', 'location=yes');
    const second = browser.open('ftp://example.com/', '_blank');
    // Listeners can be added after open returns because events arrive at least a turn later. An
    // await between opening and recording could lose the loadstart.
    const seenFirst = record(first);
    const seenSecond = record(second);
    // Two events per window, four together. The exact comparison that follows would fail on an
    // extra id member or on an event that reached the wrong window.
    await vi.waitFor(() => expect(seenFirst.length + seenSecond.length).toBe(4), { timeout: 5000 });
    expect(seenFirst).toEqual([
      { type: 'loadstart', url: `${site.url}/page` },
      { type: 'loadstop', url: `${site.url}/page` },
    ]);
    expect(seenSecond.map((event) => [event.type, event.code])).toEqual([
      ['loadstart', undefined],
      ['loaderror', PageFault.UNSUPPORTED_SCHEME],
    ]);

    first.close();
    await vi.waitFor(() => expect(seenFirst.at(-1)).toEqual({ type: 'exit' }));
    // The exit of the first window must not reach the listeners of the second, which stay at
    // loadstart and loaderror.
    expect(seenSecond).toHaveLength(2);
    const [{ target, options, open }] = control('GET', 'windows');
    expect({ target, options, open }).toEqual({
      target: '_blank',
      options: { location: 'yes' },
      open: false,
    });
  });

  it('removes exactly the listener asked for and keeps a faulty listener from stopping the others', async () => {
    const browser = page();
    const win = browser.open(`${site.url}/page`);
    const removed = vi.fn();
    const kept = vi.fn();
    // Registered first on purpose: if its error were not caught, the kept listener after it would
    // never be called.
    win.addEventListener('loadstop', () => {
      throw new Error('listener fault');
    });
    win.addEventListener('loadstop', removed);
    win.addEventListener('loadstop', kept);
    win.removeEventListener('loadstop', removed);
    await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(removed).not.toHaveBeenCalled();
    expect(faults).toHaveLength(1);
    // The fault is held as a function that throws when called, so the error is delayed and not
    // swallowed.
    expect(faults[0]).toThrow('listener fault');
  });

  it('reports a window the host refuses as a load error, and answers scripts through the callback', async () => {
    const browser = page();
    const refused = browser.open(undefined as never);
    const seen = record(refused, ['loaderror']);
    // String(undefined) is an address, but not a web address.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ type: 'loaderror', code: PageFault.BAD_URL });

    const win = browser.open(`${site.url}/page`);
    // The callback is the sole way to learn that the script was handled, so the promise wraps it
    // and would hang if it were never called.
    const results = await new Promise((resolve) => win.executeScript({ code: '1 + 1' }, resolve));
    expect(results).toEqual([]);
    await new Promise<void>((resolve) => win.insertCSS({ code: 'p{}' }, resolve));
    // Takes the window opened last, as the earlier attempt may have an entry of its own before it.
    expect(control('GET', 'windows').at(-1)).toMatchObject({
      scripts: [{ code: '1 + 1' }],
      styles: [{ code: 'p{}' }],
    });
  });
});
