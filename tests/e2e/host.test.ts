/*
 * Checks what the device host gives a page: the runtime in its head, the platform, device-ready,
 * and a channel that carries calls, progress and events. A small service registered with the host
 * supplies the far end of that channel, so each kind of answer can be triggered on demand. Most
 * tests share one page that the fixture opens without waiting for device-ready; a stored package
 * page and an iOS phone are opened by their own tests, which also close them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ServiceFailure, type ServiceFactory } from '../../device-host/service';
import { deviceReady, openPage, startHost, useDevicePage } from './harness';

/** A service that exists only in this test: echoes, fails, reports progress and sends events. */
const probe: ServiceFactory = (host) => ({
  name: 'Probe',
  operations: {
    // Gives its input back unchanged. The tests also use it as a round trip to wait for events
    // sent earlier.
    echo: (options) => options,
    // The value inside the failure is what the page's promise rejects with, as it stands: `{ code:
    // 'NOPE' }`.
    refuse: () => {
      throw new ServiceFailure({ code: 'NOPE' });
    },
    // Sends one update per step and then the answer, so `to: 2` gives loaded 1, loaded 2, then
    // "counted".
    count: async (options, ctx) => {
      const { to } = options as { to: number };
      for (let i = 1; i <= to; i++) ctx.update({ loaded: i, total: to });
      return 'counted';
    },
    // Emits only the `data` member, so listeners for "ping" receive the bare value and not the
    // options around it.
    fire: (options) => host.emit('Probe', 'ping', (options as { data: unknown }).data),
  },
});

// The page is opened without waiting for device-ready, which one of the tests watches.
const device = useDevicePage({
  host: { services: [probe] },
  ready: false,
  // Runs before any script of the page, so this listener sees the one dispatched event.
  init: () => {
    // Kept on `window` because this function runs in the browser; a later `evaluate` can read the
    // count only from there.
    (window as any).readyCount = 0;
    document.addEventListener('deviceready', () => (window as any).readyCount++);
  },
});

describe('a page of the app in Chromium', () => {
  it('carries the runtime as the first element of its head, once', async () => {
    const found = await device.page.evaluate(() => ({
      first: document.head.firstElementChild?.id,
      count: document.querySelectorAll('script#device-runtime').length,
      type: document.querySelector('#device-runtime')?.getAttribute('type'),
    }));
    // The count guards against a second insertion, and `first` against any element of the page
    // coming before the runtime.
    expect(found).toEqual({ first: 'device-runtime', count: 1, type: 'text/javascript' });
  });

  it('reports the emulated platform and converts device file addresses', async () => {
    const seen = await device.page.evaluate(() => {
      const cap = (window as any).Capacitor;
      return {
        platform: cap.getPlatform(),
        native: cap.isNativePlatform(),
        file: cap.convertFileSrc('file:///device/DATA/Package/index.html'),
        path: cap.convertFileSrc('/device/CACHE/a.png'),
        other: cap.convertFileSrc('https://example.com/x.png'),
        cordova: (window as any).cordova.platformId,
        missing: cap.Plugins.Missing === undefined,
      };
    });
    expect(seen).toEqual({
      platform: 'android',
      native: true,
      file: `${device.host.url}/_device_file_/device/DATA/Package/index.html`,
      path: `${device.host.url}/_device_file_/device/CACHE/a.png`,
      other: 'https://example.com/x.png',
      cordova: 'android',
      missing: true,
    });
  });

  it('fires deviceready once, and runs a listener added later at once', async () => {
    // The fixture did not wait, so this must come first: a listener added before the event would
    // not run at once, and `ran` could still be 0.
    await deviceReady(device.page);
    // `ran` is returned with no pause after the listener is added, so 1 means it ran inside
    // `addEventListener` itself.
    const late = await device.page.evaluate(() => {
      let ran = 0;
      document.addEventListener('deviceready', () => ran++);
      return ran;
    });
    expect(late).toBe(1);
    // The listener from `init` still counts 1, so serving latecomers did not dispatch the event
    // again to those already listening.
    expect(await device.page.evaluate(() => (window as any).readyCount)).toBe(1);
  });

  it('calls a service with its value, its failure reason, its progress, and through cordova.exec', async () => {
    const seen = await device.page.evaluate(async () => {
      const probe = (window as any).Capacitor.Plugins.Probe;
      const updates: unknown[] = [];
      const viaExec: unknown[] = [];
      // The members are evaluated in order, each call awaited before the next. `updates` is the
      // array itself, already filled by the time the object leaves the page.
      return {
        value: await probe.echo({ a: 1 }),
        reason: await probe.refuse().catch((reason: unknown) => reason),
        unknown: await probe.fly().catch((reason: unknown) => reason),
        counted: await probe.count({ to: 2 }, (update: unknown) => updates.push(update)),
        updates,
        exec: await new Promise((resolve) =>
          (window as any).cordova.exec(
            (value: unknown) => {
              // `cordova.exec` delivers progress and the final answer through the same success
              // callback, so the promise may resolve only on "counted"; resolving on the first
              // value would lose the rest.
              viaExec.push(value);
              if (value === 'counted') resolve(viaExec);
            },
            resolve,
            'Probe',
            'count',
            { to: 1 },
          ),
        ),
      };
    });
    // A service's own refusal arrives as its object, while an operation the service does not have
    // is refused with a plain text.
    expect(seen).toEqual({
      value: { a: 1 },
      reason: { code: 'NOPE' },
      unknown: 'Device service Probe has no operation "fly"',
      counted: 'counted',
      updates: [
        { loaded: 1, total: 2 },
        { loaded: 2, total: 2 },
      ],
      exec: [{ loaded: 1, total: 1 }, 'counted'],
    });
  });

  it('delivers events to listeners, and remove() takes away exactly that one', async () => {
    const seen = await device.page.evaluate(async () => {
      const probe = (window as any).Capacitor.Plugins.Probe;
      const got: string[] = [];
      const first = await probe.addListener('ping', (data: string) => got.push(`first:${data}`));
      await probe.addListener('ping', (data: string) => got.push(`second:${data}`));
      // Events are sent before later answers on the same channel, so once this echo returns, the
      // events fired before it have reached the listeners. Without it `got` might be read too
      // early.
      const settle = () => probe.echo();
      await probe.fire({ data: 1 });
      await settle();
      await first.remove();
      await probe.fire({ data: 2 });
      await settle();
      await probe.removeAllListeners();
      await probe.fire({ data: 3 });
      await settle();
      return got;
    });
    // Value 1 reaches both listeners, 2 only the one left after `first.remove()`, and 3 none,
    // since all were removed by then.
    expect(seen).toEqual(['first:1', 'second:1', 'second:2']);
    expect(device.opened.errors).toEqual([]);
  });
});

describe('the channel token', () => {
  it('is gone from the runtime element once it has run, so no copy of the element carries it', async () => {
    const text = await device.page.evaluate(() => document.getElementById('device-runtime')!.textContent);
    // Shows that the element still holds the runtime's code; an emptied element would pass the
    // token check below for the wrong reason.
    expect(text).toContain('window.Capacitor = ');
    expect(text).not.toContain(device.host.token);
    expect(await device.page.evaluate(() => (window as any).Capacitor.Plugins.Probe.echo('still'))).toBe(
      'still',
    );
  });
});

describe('a package start page with a stale copy of the runtime', () => {
  it('gets exactly one runtime, the current one, and the device becomes ready', async () => {
    const current = await device.page.evaluate(() => document.getElementById('device-runtime')!.outerHTML);
    const stale = current.replace(device.host.token, 'f'.repeat(device.host.token.length));
    const packageDir = path.join(device.host.deviceDir, 'files', 'DATA', 'Package');
    fs.mkdirSync(packageDir, { recursive: true });
    // The stored page already has an element with the runtime's id, so a host that merely inserted
    // its own would leave two.
    fs.writeFileSync(
      path.join(packageDir, 'index.html'),
      `<!doctype html><html><head><base href="/" />${stale}</head><body><p>package</p></body></html>`,
    );
    const pkg = await openPage(
      device.browser,
      `${device.host.url}/_device_file_/device/DATA/Package/index.html`,
    );
    // The fixture does not know this page, so it is closed here even when an expectation fails.
    try {
      await deviceReady(pkg.page);
      const found = await pkg.page.evaluate(() => ({
        count: document.querySelectorAll('#device-runtime').length,
        first: document.head.firstElementChild?.id,
      }));
      expect(found.count).toBe(1);
      expect(found.first).toBe('device-runtime');
      // A completed call shows that the runtime in this page can really use the channel, not just
      // that its element is present.
      expect(await pkg.page.evaluate(() => (window as any).Capacitor.Plugins.Probe.echo('hi'))).toBe('hi');
    } finally {
      await pkg.close();
    }
  });
});

describe('an iOS device', () => {
  it('reports "ios" to the page', async () => {
    // A second host with its own ports and device folder, so the shared Android phone is not
    // affected. It needs no test service, as only the platform is asked for.
    const ios = await startHost({ platform: 'ios' }, { services: [] });
    const page = await openPage(device.browser, `${ios.url}/probe.html`);
    try {
      await deviceReady(page.page);
      expect(await page.page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe('ios');
    } finally {
      // The page goes before its host, so it is not left open on a host that has stopped.
      await page.close();
      await ios.close();
    }
  });
});
