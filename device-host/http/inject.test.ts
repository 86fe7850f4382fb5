import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RUNTIME_MARKERS, RUNTIME_SOURCE_URL_MARKER } from '../../bridge/core/runtime-markers';
import { checkRuntimeBundle, fillRuntime, injectRuntime, runtimeElement } from './inject';

const element = runtimeElement('window.Capacitor = {}; /* run 2 */');
const stale =
  '<script type="text/javascript" id="device-runtime">window.Capacitor = {}; /* run 1 */</script>';

describe('injectRuntime', () => {
  // Each page is written with "|" where the runtime must go.
  it.each([
    ['a head', '<!doctype html><html><head><title>t</title>|</head><body></body></html>'],
    ['a head with attributes', '<html><HEAD lang="en"><meta charset="utf-8">|</HEAD></html>'],
    ['a header but no head', '<html lang="en">|<body><header>x</header></body></html>'],
    ['no html element', '<!DOCTYPE html>|\n<p>hi</p>'],
    ['a bare fragment', '|<p>hi</p>'],
    ['a byte-order mark', '\uFEFF|<p>hi</p>'],
    [
      'preloads, a comment and white space',
      '<!doctype html>\n<html>\n<head>\n  <meta charset="utf-8">\n  <!-- fonts -->\n  <link rel="preload" href="a.js" as="script">\n  <base href="/">|\n  <script src="a.js"></script>',
    ],
    [
      'uppercase tags',
      '<HTML><HEAD><META CHARSET=utf-8><LINK REL=stylesheet HREF=a.css><TITLE>x</TITLE>|<SCRIPT>',
    ],
    ['head content without a head', '<meta charset=utf-8><link rel=icon href=i.png>|<p>hi</p>'],
    ['a style', '<head><link rel=stylesheet href=a.css>|<style>p{}</style><link rel=preload href=b.js>'],
    ['an svg', '<head><meta charset=utf-8>|<svg onload="x()"></svg>'],
    ['a body element', '<head><title>t</title>|<div>x</div><link rel=preload href=b.js>'],
    [
      'a content security policy',
      '<head><meta charset=utf-8>|<meta http-equiv="Content-Security-Policy" content="script-src \'self\'">',
    ],
    ['a refresh', '<head>|<meta http-equiv=refresh content="0; url=/x">'],
    [
      'a plain content type',
      '<head><meta http-equiv="content-type" content="text/html; charset=utf-8">|<script>',
    ],
    // Hostile pages: markup that reads as inert but is not, to a careless reader.
    [
      'an event handler on a link',
      '<head><meta charset=utf-8>|<link rel=stylesheet href=a.css onload="x()">',
    ],
    ['a handler after a slash', '<head>|<link/onerror=x() href=nothing>'],
    ['a handler after a quoted value', '<head>|<link href="a.css"onload=x()>'],
    ['a handler in uppercase', '<head>|<META ONCLICK=x()>'],
    ['a quoted ">" in an attribute', '<head><link rel=preload href="a>b.js" as=script>|<script>x()</script>'],
    ['a handler inside a quoted value is only text', '<head><link title="a onload=x()" href=a.css>|<script>'],
    ['a comment that ends at once', '<head>|<!--><script>x()</script><!-- -->'],
    ['a comment that ends at once with a dash', '<head>|<!---><script>x()</script><!-- -->'],
    ['a comment closed by --!>', '<head>|<!-- a --!><script>x()</script> -->'],
    ['a link inside a comment', '<head><!-- <link rel=preload href=a.js> -->|<script>x()</script>'],
    ['a script written inside the title', '<head><title><script>x()</script></title>|<script>y()</script>'],
    ['a title closed oddly', '<head>|<title>t</title x></title><script>x()</script>'],
    ['a title never closed', '<head>|<title>t<script>x()</script>'],
    ['an attribute never closed', '<head>|<link href="a.css><script>x()</script>'],
    ['a look-alike tag name', '<head>|<linked rel=preload><meta:x>'],
    ['a second head', '<head><meta charset=utf-8>|<head><meta name=x>'],
    ['a processing instruction', '<head>|<?xml version="1.0"?><meta charset=utf-8>'],
  ])('puts the runtime into a page with %s', (_name, marked) => {
    const page = marked.replace('|', '');
    const out = injectRuntime(page, element);
    expect(out.indexOf(element)).toBe(marked.indexOf('|'));
    expect(out.replace(element, '')).toBe(page);
  });

  it('keeps exactly one runtime, the current one, in a page that carries an old copy', () => {
    const page = `<html><head><base href="/" /></head><body>${stale}<script src="lib/keel.js"></script></body></html>`;
    const out = injectRuntime(page, element);
    expect(out).toBe(
      `<html><head><base href="/" />${element}</head><body><script src="lib/keel.js"></script></body></html>`,
    );
    expect(injectRuntime(out, element)).toBe(out);
  });

  it('removes a copy recognised by its source-URL marker and keeps other scripts', () => {
    const copy = `<script type='text/javascript'>var x = 1;\n${RUNTIME_SOURCE_URL_MARKER}\n</script>`;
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
    for (const marker of RUNTIME_MARKERS) expect(text).toContain(marker);
  });
});
