/*
 * Checks how the runtime gets into HTML: first where the script element is placed and which old
 * copies are dropped, then how a bundle is checked and filled. The injection tests work on small
 * page strings and share one current element, while the last test bundles the real runtime entry
 * with esbuild. A bundle goes through the check before it is filled, since the fill step expects a
 * placeholder to replace.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RUNTIME_MARKERS, RUNTIME_SOURCE_URL_MARKER } from '../../bridge/core/runtime-markers';
import { checkRuntimeBundle, fillRuntime, injectRuntime, runtimeElement } from './inject';

const element = runtimeElement('window.Capacitor = {}; /* run 2 */');
/**
 * Same id as the current element but different text, so a test can tell which of the two survived.
 */
const stale =
  '<script type="text/javascript" id="device-runtime">window.Capacitor = {}; /* run 1 */</script>';

describe('injectRuntime', () => {
  it.each([
    ['a head', '<!doctype html><html><head><title>t</title></head><body></body></html>', '<head>'],
    [
      'a head with attributes',
      '<html><HEAD lang="en"><meta charset="utf-8"></HEAD></html>',
      '<HEAD lang="en">',
    ],
    ['a header but no head', '<html lang="en"><body><header>x</header></body></html>', '<html lang="en">'],
    ['no html element', '<!DOCTYPE html>\n<p>hi</p>', '<!DOCTYPE html>'],
    ['a bare fragment', '<p>hi</p>', ''],
    ['a byte-order mark', '\uFEFF<p>hi</p>', '\uFEFF'],
  ])('puts the runtime first into a page with %s', (_name, page, before) => {
    // An empty `before` gives index 0 plus length 0, the very top of the page. The `<header>` row
    // guards the lookahead after `<head`, without which the runtime would land inside the body.
    const out = injectRuntime(page, element);
    const at = out.indexOf(element);
    expect(at).toBe(page.indexOf(before) + before.length);
    expect(out.replace(element, '')).toBe(page);
  });

  it('keeps exactly one runtime, the current one, in a page that carries an old copy', () => {
    const page = `<html><head><base href="/" /></head><body>${stale}<script src="lib/keel.js"></script></body></html>`;
    const out = injectRuntime(page, element);
    expect(out).toBe(
      `<html><head>${element}<base href="/" /></head><body><script src="lib/keel.js"></script></body></html>`,
    );
    // A second pass removes the element by its id and puts it back at the same offset, so
    // injecting twice changes nothing.
    expect(injectRuntime(out, element)).toBe(out);
  });

  it('removes a copy recognised by its source-URL marker and keeps other scripts', () => {
    const copy = `<script type='text/javascript'>var x = 1;\n${RUNTIME_SOURCE_URL_MARKER}\n</script>`;
    // Both are near misses of the id pattern: one id goes on after "device-runtime", the other
    // attribute only ends in "id".
    const other =
      '<script id="device-runtime-extra">keep()</script><script data-id="device-runtime">keep2()</script>';
    const out = injectRuntime(`<head>${copy}${other}</head>`, element);
    expect(out).toBe(`<head>${element}${other}</head>`);
  });
});

describe('the built runtime', () => {
  it('fills the configuration in once, safe inside a script element, and ends with its source URL', () => {
    const bundle = checkRuntimeBundle(
      'var c = "__DEVICE_RUNTIME_CONFIG__"; window.Capacitor = {}; Capacitor.Plugins = {}; var s = "</script>";',
    );
    const text = fillRuntime(bundle, {
      port: 8100,
      token: 'ab</script>',
      platform: 'ios',
      services: ['App'],
    });
    expect(text).not.toMatch(/<\/script/i);
    expect(text.trimEnd().endsWith(RUNTIME_SOURCE_URL_MARKER)).toBe(true);
    // Cuts at the first semicolon, leaving `var c = {…}` to evaluate, so no configured value here
    // may contain one.
    const config = new Function(`${text.slice(0, text.indexOf(';'))}; return c;`)();
    expect(config).toEqual({ port: 8100, token: 'ab</script>', platform: 'ios', services: ['App'] });
  });

  it.each([
    ['no placeholder', 'window.Capacitor = {}; Capacitor.Plugins = {};', /placeholder once, found 0/],
    [
      'a missing marker',
      'var c = "__DEVICE_RUNTIME_CONFIG__"; window.Capacitor = {};',
      /Capacitor.Plugins = /,
    ],
  ])('refuses a bundle with %s', (_name, bundle, message) => {
    expect(() => checkRuntimeBundle(bundle)).toThrow(message);
  });

  it('keeps its placeholder and all three marker texts when esbuild bundles it', async () => {
    const result = await build({
      entryPoints: [fileURLToPath(new URL('../runtime/index.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    const text = fillRuntime(checkRuntimeBundle(result.outputFiles[0].text), {
      port: 1,
      token: 't',
      platform: 'android',
      services: [],
    });
    // The source-URL marker is appended by `fillRuntime`, so the filled text is searched, not the
    // raw bundle.
    for (const marker of RUNTIME_MARKERS) expect(text).toContain(marker);
  });
});
