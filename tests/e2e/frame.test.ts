/**
 * The page frame in a real page on the device host: the library scripts run in order before the
 * page's own script, the UI kit's module build defines its elements, and the frame's header,
 * buttons, relabelling and overlays work with the real kit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_PAGES, useDevicePage } from './harness';

/**
 * The built app folder, found from this file's own place, so the last test can read the built
 * scripts from disk without going through the page.
 */
const WWW = fileURLToPath(new URL('../../www', import.meta.url));
/**
 * The query string on the library scripts' addresses. The first test compares whole addresses, so
 * this must stay equal to what the page's script tags carry.
 */
const VERSION = '?_v=20210628-1';

/**
 * Runs before every script of the page: records which script first sets each global that the
 * library scripts and the page script publish, in the order it happens.
 */
function recordPublishers(): void {
  // This function is handed to the page as an init script, so it can use nothing from this module,
  // not even VERSION; its helpers therefore live inside it. The array on window is the same one
  // the helpers push to, so the test can read it later.
  const order: string[] = [];
  (window as any).__published = order;
  const publisher = (): string => {
    // The browser sets currentScript only while a classic script is executing. In a callback or a
    // module it is null, and such a publisher is recorded as "inline", just like a script element
    // without a src.
    const script = document.currentScript as HTMLScriptElement | null;
    if (!script?.src) return 'inline';
    const url = new URL(script.src);
    return url.pathname + url.search;
  };
  const record = (name: string): void => {
    // Only the first setter of a name counts. The space after the name matters: without it, an
    // entry "Keel.Custom /lib/…" would also count as an entry for "Keel".
    if (!order.some((entry) => entry.startsWith(`${name} `))) order.push(`${name} ${publisher()}`);
  };
  // onerror is already an accessor on window, so the new property forwards to the native getter
  // and setter. A plain stored value would record the publisher but leave the browser without its
  // error handler.
  const native = Object.getOwnPropertyDescriptor(window, 'onerror')!;
  Object.defineProperty(window, 'onerror', {
    configurable: true,
    get: () => native.get!.call(window),
    set(value) {
      record('onerror');
      native.set!.call(window, value);
    },
  });
  // Replaces a global with an accessor that notes each assignment and keeps the value in a
  // closure. Reads give undefined until the first assignment, as for a global nobody has set,
  // except that the name already exists on window. The wrap function may exchange the value before
  // it is stored.
  const trap = (name: string, wrap: (value: any) => any = (value) => value): void => {
    let stored: unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => stored,
      set(value) {
        record(name);
        stored = wrap(value);
      },
    });
  };
  // Custom is a property of the Keel object, not a global, so a trap on window cannot see it being
  // set. Readers of Keel get a proxy instead, which catches the write that a later script makes to
  // it.
  trap(
    'Keel',
    (keel) =>
      new Proxy(keel, {
        set(target, key, value) {
          if (key === 'Custom') record('Keel.Custom');
          target[key] = value;
          // A set handler that returns a falsy value makes the assignment throw a TypeError in
          // strict code, so the page's script would stop here.
          return true;
        },
      }),
  );
  trap('md5');
  trap('App');
}

/**
 * The page opens once for the whole file, so the tests share it and its overlays; what one test
 * leaves in the document is still there for the next.
 */
const device = useDevicePage({ path: '/frame-demo.html', init: recordPublishers });

// Device-ready in the fixture is the runtime's event; this waits for the page object's own flag as
// well. It reads device.page, so it has to run after the fixture's hook, which is registered
// above.
beforeAll(async () => {
  await device.page.waitForFunction(() => (window as any).page?._deviceReady === true);
});

describe('page frame', () => {
  it('runs the four library scripts in order, before the page script', async () => {
    // The comparison is exact: an extra publisher, a different order or another script setting a
    // name first all fail it.
    expect(await device.page.evaluate(() => (window as any).__published)).toEqual([
      `onerror /lib/error-hook.js${VERSION}`,
      `Keel /lib/keel.js${VERSION}`,
      `Keel.Custom /lib/keel-custom.js${VERSION}`,
      `md5 /lib/md5.min.js${VERSION}`,
      'App /js/frame-demo.js',
    ]);
    expect(device.opened.errors).toEqual([]);
  });

  it('loads the UI kit from the local origin and the stylesheets in order', async () => {
    // A module script runs without holding up the rest of the page, so the kit's elements may not
    // be defined yet when the tests begin.
    await device.page.waitForFunction(() => customElements.get('ion-button') !== undefined);
    const head = await device.page.evaluate(() => ({
      modules: Array.from(document.querySelectorAll('script[type="module"]'), (s) => s.getAttribute('src')),
      sheets: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.getAttribute('href')),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      platform: (window as any).Capacitor.getPlatform(),
    }));
    expect(head).toMatchObject({
      modules: ['/ionic/ionic.esm.js'],
      sheets: ['/ionic/css/ionic.bundle.css', '/css/general.css', '/css/variables.css', '/css/shell.css'],
      platform: 'android',
    });
    expect(head.viewport).toContain('user-scalable=no');
  });

  it('renders the header, presents the buttons and the plugin box, and relabels at device ready', async () => {
    await expect.poll(() => device.page.locator('ion-header ion-title').textContent()).toBe('Frame');
    await expect.poll(() => device.page.locator('#button_backPage').isVisible()).toBe(true);
    await expect.poll(() => device.page.locator('#button_clearLog').isVisible()).toBe(true);
    const error = device.page.locator('#button_error');
    expect(
      await error.evaluate((b) => ['expand', 'fill', 'size', 'color'].map((n) => b.getAttribute(n))),
    ).toEqual(['block', 'outline', 'large', 'dark']);
    expect(await device.page.locator('fieldset.tarn-pluings-fieldset-style legend').textContent()).toBe(
      'Dependency plugin',
    );
    // Read once rather than polled, so the relabelling must be finished by now. The locator is
    // strict and fails if a second paragraph carries the attribute.
    expect(await device.page.locator('p[data-lang-key]').textContent()).toBe(
      '快到 App Store 下載最新版本吧!',
    );
  });

  it('replaces a shown toast after 500 ms, with the kit', async () => {
    // Both clock readings are taken inside the page, so the time the test process needs to reach
    // the browser does not count towards the 500 ms.
    const seen = await device.page.evaluate(async () => {
      const frame = (window as any).page;
      await frame.presentToast('one');
      const started = performance.now();
      await frame.presentToast('two', true);
      // Dismissed overlays can stay in the document with the class overlay-hidden. Leaving them
      // out shows what the user sees: only "two", in the colour that the second argument true
      // selects.
      const toasts = Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)')) as any[];
      return { waited: performance.now() - started, toasts: toasts.map((t) => [t.message, t.color]) };
    });
    expect(seen.waited).toBeGreaterThanOrEqual(500);
    expect(seen.toasts).toEqual([['two', 'danger']]);
    // It goes after its 2 s; the next one then shows at once, on the same element.
    await expect
      .poll(() => device.page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 15_000 })
      .toBe(0);
    const again = await device.page.evaluate(async () => {
      const started = performance.now();
      await (window as any).page.presentToast('three');
      // This count includes hidden toasts, unlike the one above, so 1 proves that no second
      // element was added.
      return { waited: performance.now() - started, toasts: document.querySelectorAll('ion-toast').length };
    });
    expect(again.waited).toBeLessThan(500);
    expect(again.toasts).toBe(1);
  });

  it('shows the loading overlay again after closing it, and answers a confirmation', async () => {
    const loading = await device.page.evaluate(async () => {
      const frame = (window as any).page;
      const rounds: boolean[] = [];
      // Each round adds two answers, shown and then hidden, giving four in all. The second round
      // is the one that proves the overlay can open again.
      for (let round = 0; round < 2; round++) {
        await frame.presentLoading('');
        rounds.push(document.querySelector('ion-loading.my-custom-loading:not(.overlay-hidden)') !== null);
        await frame.dismissLoading();
        rounds.push(document.querySelector('ion-loading.overlay-hidden') !== null);
      }
      return rounds;
    });
    expect(loading).toEqual([true, true, true, true]);

    // The promise is stored, not returned: evaluate waits for a returned promise, and this one
    // settles only after the click below. The braces around the body keep the assignment from
    // becoming the return value.
    await device.page.evaluate(() => {
      (window as any).answer = (window as any).page.presentAlertConfirm('zh-TW', { header: 'Go?' });
    });
    await device.page.locator('ion-alert button', { hasText: '取消' }).waitFor();
    await device.page.locator('ion-alert button', { hasText: '確認' }).click();
    expect(await device.page.evaluate(() => (window as any).answer)).toBe(true);
    await expect.poll(() => device.page.locator('ion-alert').count()).toBe(0);
  });

  it('uses the one copy of the bridge that lib/keel.js publishes', () => {
    const scripts = [
      path.join(WWW, 'js/page-bootstrap.js'),
      path.join(WWW, 'js/page-script.js'),
      path.join(TEST_PAGES, 'js/frame-demo.js'),
    ];
    for (const script of scripts) {
      const text = fs.readFileSync(script, 'utf8');
      // Looks for second definitions of names that the library should supply. The closing \b ends
      // each name, so a class called ConfigStore would pass while "class Config {" fails.
      expect(text).not.toMatch(
        /function (createPlatform|requirePlugin)\b|class (TarnApp|TarnFile|TarnToast|Config)\b/,
      );
    }
  });
});
