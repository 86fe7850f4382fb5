// Pages under test name scripts and stylesheets of the built app, which the simulated DOM need not fetch.
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_STYLESHEETS,
  bootstrapPage,
  KIT_PENDING_CLASS,
  KIT_SCRIPT,
  KIT_STYLESHEET,
  kitArrival,
  loadKit,
} from './bootstrap';
import {
  LIBRARY_SCRIPTS,
  loadLibraries,
  presentButtons,
  renderPluginBox,
  runPageScript,
} from './page-script';

// Several tests spy on the shared `document` and `console`. A `readyState` left at "loading" would
// send later insertions through `document.write` instead of appending them.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A document without a browsing context: what is appended to it is not fetched. */
const detached = (html = ''): Document => {
  // Such a document is not in the "loading" state, so insertion takes the appending branch. It
  // also has no `defaultView`, which matters to the kit tests below.
  const doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = html;
  return doc;
};

/**
 * `getAttribute` gives null for an absent attribute, so a null in the table below means that the
 * attribute must not be set at all.
 */
const attributes = (element: Element) =>
  Object.fromEntries(
    ['class', 'expand', 'fill', 'size', 'color'].map((name) => [name, element.getAttribute(name)]),
  );

describe('button presentation', () => {
  // Markers merge attribute by attribute. With "tarn-default tarn-user" the size "large" comes
  // from `tarn-user`, while `tarn-default` turns the fill from "solid" into "outline" and adds the
  // colour "dark".
  it.each([
    ['', { expand: null, fill: null, size: null, color: null }],
    ['tarn-user', { expand: 'block', fill: 'solid', size: 'large', color: null }],
    ['tarn-user-bk', { expand: 'block', fill: 'solid', size: 'large', color: 'dark' }],
    ['tarn-default', { expand: 'block', fill: 'outline', size: null, color: 'dark' }],
    ['tarn-success', { expand: 'block', fill: null, size: null, color: 'success' }],
    // Later markers override earlier ones, whatever order the markup writes them in.
    ['tarn-default tarn-user', { expand: 'block', fill: 'outline', size: 'large', color: 'dark' }],
    ['tarn-success tarn-user-bk', { expand: 'block', fill: 'solid', size: 'large', color: 'success' }],
  ])('%s', (markers, expected) => {
    // The classes "a b" must give way to "btn-style", and the plain button carries a marker to
    // show that only `ion-button` elements are touched.
    document.body.innerHTML = `<ion-button class="a b" ${markers}>Go</ion-button><button tarn-user>plain</button>`;
    presentButtons(document);
    expect(attributes(document.querySelector('ion-button')!)).toEqual({ class: 'btn-style', ...expected });
    expect(document.querySelector('button')!.getAttribute('expand')).toBeNull();
  });
});

describe('"Dependency plugin" box', () => {
  it('lists the names of the first placeholder in order, as text', () => {
    document.body.innerHTML =
      `<tarn-pluings names="['Camera', '<b>Files</b>']">old</tarn-pluings>` +
      `<tarn-pluings names="['Other']">second</tarn-pluings>`;
    renderPluginBox(document);
    const box = document.querySelector('tarn-pluings > fieldset.tarn-pluings-fieldset-style')!;
    expect(box.querySelector('legend')!.textContent).toBe('Dependency plugin');
    expect(Array.from(box.querySelectorAll('div'), (line) => line.textContent)).toEqual([
      'Camera',
      '<b>Files</b>',
    ]);
    // Together with the text comparison above, this proves that a name holding markup creates no
    // element.
    expect(box.querySelector('b')).toBeNull();
    expect(document.querySelectorAll('tarn-pluings')[1].textContent).toBe('second');
  });

  it('keeps the content for an empty list', () => {
    document.body.innerHTML = `<tarn-pluings names="[]">kept</tarn-pluings>`;
    renderPluginBox(document);
    expect(document.querySelector('tarn-pluings')!.innerHTML).toBe('kept');
  });

  // Each faulty attribute must cost exactly one console error and leave the placeholder's content
  // alone, without stopping the step that loads the libraries.
  it.each([
    ['not a list', `names="{'a': 1}"`],
    ['not JSON', `names="['a"`],
    ['missing', ''],
  ])('reports a names attribute that is %s and goes on with the libraries', (_case, attribute) => {
    const doc = detached(`<tarn-pluings ${attribute}>kept</tarn-pluings>`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runPageScript(doc);
    expect(error).toHaveBeenCalledTimes(1);
    expect(doc.querySelector('tarn-pluings')!.innerHTML).toBe('kept');
    // The count is a literal, so it has to change with the number of scripts the page script
    // loads.
    expect(doc.querySelectorAll('script')).toHaveLength(4);
  });
});

describe('library scripts', () => {
  // The query suffix is spelled out here, so changing it in the loader fails these tests until
  // this line follows.
  const expected = LIBRARY_SCRIPTS.map((src) => `${src}?_v=20210628-1`);

  it('are written into the document in order while it is parsed', () => {
    // The test's document is already parsed, so the parsing state is simulated. `write` is
    // replaced as well, because a real call on a parsed document would wipe its content.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const write = vi.spyOn(document, 'write').mockImplementation(() => undefined);
    loadLibraries(document);
    expect(write).toHaveBeenCalledTimes(1);
    const written = String(write.mock.calls[0][0]);
    // The pattern accepts `src` as the only attribute; a script written with `async` or `defer`
    // would drop out of the list and fail the comparison.
    expect([...written.matchAll(/<script src="([^"]+)"><\/script>/g)].map((match) => match[1])).toEqual(
      expected,
    );
    // `expected` is derived from the list itself and would follow any reordering, so the error
    // hook's place at the front is pinned separately.
    expect(expected[0]).toBe('/lib/error-hook.js?_v=20210628-1');
  });

  it('are appended in order, not async, once the document is parsed', () => {
    const doc = detached();
    loadLibraries(doc);
    const scripts = Array.from(doc.body.querySelectorAll('script'));
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual(expected);
    // A script element created by code is async by default and would run whenever it arrives;
    // switching that off keeps the execution order.
    expect(scripts.every((script) => script.async === false)).toBe(true);
  });
});

describe('page bootstrap', () => {
  // Carries just the two window members that `bootstrapPage` uses. Leaving out the second argument
  // makes `Capacitor` undefined, which triggers the fallback.
  const fakeWindow = (doc: Document, Capacitor?: unknown) => ({ document: doc, Capacitor }) as any;

  it('sets the screen, loads the kit as a module and the stylesheets in order', () => {
    const doc = detached();
    bootstrapPage(fakeWindow(doc));
    const document = doc;
    const viewport = document.head.querySelector('meta[name="viewport"]')!.getAttribute('content')!;
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).toContain('user-scalable=no');
    expect(document.head.querySelector('meta[name="format-detection"]')!.getAttribute('content')).toBe(
      'telephone=no',
    );
    const kit = document.head.querySelector('script')!;
    expect([kit.getAttribute('type'), kit.getAttribute('src')]).toEqual(['module', KIT_SCRIPT]);
    expect(document.head.querySelectorAll('script[nomodule]')).toHaveLength(0);
    const sheets = Array.from(document.head.querySelectorAll('link[rel="stylesheet"]'), (link) =>
      link.getAttribute('href'),
    );
    // The kit's stylesheet has to come first so that the app's rules win over it at equal
    // specificity.
    expect(sheets).toEqual([KIT_STYLESHEET, '/css/general.css', '/css/variables.css', '/css/shell.css']);
    expect(APP_STYLESHEETS).toEqual(sheets.slice(1));
  });

  it('fetches the library scripts ahead from the very addresses the page script loads them from', () => {
    const doc = detached();
    bootstrapPage(fakeWindow(doc));
    const preloads = Array.from(doc.head.querySelectorAll('link[rel="preload"]'), (link) => [
      link.getAttribute('as'),
      link.getAttribute('href'),
    ]);
    loadLibraries(doc);
    const loaded = Array.from(doc.body.querySelectorAll('script'), (script) => script.getAttribute('src'));
    expect(loaded).toHaveLength(LIBRARY_SCRIPTS.length);
    // Compares whole addresses, query included: a preload under a different address would not
    // serve the script, which would then be fetched a second time.
    expect(preloads).toEqual(loaded.map((src) => ['script', src]));
  });

  it('stands in for a missing platform object and keeps an existing one', () => {
    const bare = fakeWindow(detached());
    bootstrapPage(bare);
    expect(bare.Capacitor.getPlatform()).toBe('web');
    expect(bare.Capacitor.Plugins).toEqual({});
    expect(bare.Capacitor.convertFileSrc('file:///x')).toBe('file:///x');

    const runtime = { getPlatform: () => 'android' };
    const served = fakeWindow(detached(), runtime);
    bootstrapPage(served);
    // Checks identity, not equality: an existing object must stay in place unreplaced, even though
    // this one lacks `Plugins` and `convertFileSrc`.
    expect(served.Capacitor).toBe(runtime);
  });
});

describe('the kit on demand', () => {
  const fakeWindow = (doc: Document) => ({ document: doc }) as any;
  const sheets = (doc: Document) =>
    Array.from(doc.head.querySelectorAll('link[rel="stylesheet"]'), (link) => link.getAttribute('href'));
  const kitScripts = (doc: Document) => doc.head.querySelectorAll(`script[src="${KIT_SCRIPT}"]`);

  it('leaves the kit out and keeps the page hidden until the page loads it, once, ahead of the app styles', async () => {
    const doc = detached();
    bootstrapPage(fakeWindow(doc), { kitOnDemand: true });
    expect(sheets(doc)).toEqual(APP_STYLESHEETS);
    expect(kitScripts(doc)).toHaveLength(0);
    expect(doc.documentElement.classList.contains(KIT_PENDING_CLASS)).toBe(true);

    loadKit(doc);
    // The pending class is still set at this point, so it is the kit script already in the head
    // that makes the second call return without adding anything.
    loadKit(doc);
    expect(sheets(doc)).toEqual([KIT_STYLESHEET, ...APP_STYLESHEETS]);
    expect(kitScripts(doc)).toHaveLength(1);
    expect(kitScripts(doc)[0].getAttribute('type')).toBe('module');
    // Shown once the stylesheet and the script have come (or failed to), and no longer on its way.
    expect(doc.documentElement.classList.contains(KIT_PENDING_CLASS)).toBe(true);
    // Taken while the kit is still on its way, because the entry is removed once the arrival
    // completes and a later call would return undefined.
    const arrival = kitArrival(doc);
    // Nothing is fetched in this document, so the events are sent by hand. Both elements need one,
    // as the arrival waits for the two together, and "error" counts like "load" so that a failed
    // fetch cannot keep the page hidden. The wait for the app root ends at once, since the
    // document has no `defaultView`.
    for (const fetched of doc.head.querySelectorAll(`[href="${KIT_STYLESHEET}"], [src="${KIT_SCRIPT}"]`))
      fetched.dispatchEvent(new Event('error'));
    await arrival;
    expect(doc.documentElement.classList.contains(KIT_PENDING_CLASS)).toBe(false);
    expect(kitArrival(doc)).toBeUndefined();
  });

  it('adds nothing to a page that has the kit from its bootstrap', () => {
    const doc = detached();
    bootstrapPage(fakeWindow(doc));
    // Without the on-demand option the pending class was never set, so the call returns at its
    // first check and records no arrival.
    loadKit(doc);
    expect(kitScripts(doc)).toHaveLength(1);
    expect(sheets(doc)).toEqual([KIT_STYLESHEET, ...APP_STYLESHEETS]);
    expect(kitArrival(doc)).toBeUndefined();
  });
});
