/*
 * Builds the sample and the large package in memory and checks each from two sides. fflate's
 * unzipSync gives the names and contents the assertions read, while extractOnDevice sends the same
 * bytes through the device host's own extractor. The patterns below then test whether the start
 * page is in the form the rewrite looks for.
 */
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ZIP_LIMITS, extractArchive } from '../device-host/services/zip-extract';
import { RUNTIME_SOURCE_URL_MARKER } from '../bridge/core/runtime-markers';
import { buildLargePackage, buildPackage, SAMPLE_PACKAGE_DIR } from './package-zip';

// How the start page rewrite finds the two elements it replaces: a base of "/" with nothing between
// the closing quote and ">" but an optional "/", and the placeholder naming the runtime's file.
const BASE = /<base href=["'](?:.*\/)?\/["']\/?>/gi;
/**
 * Takes what follows the last "=" of the marker; the first test pins the result, so a changed
 * marker shows up there by name.
 */
const RUNTIME_FILE = RUNTIME_SOURCE_URL_MARKER.split('=').pop()!;
/**
 * With the g flag, match returns every hit, so toHaveLength(1) counts elements; search ignores
 * lastIndex, so sharing the pattern carries no state between tests.
 */
const PLACEHOLDER = new RegExp(
  `<script tag=["'](?:.*/)?${RUNTIME_FILE.replace('.', '\\.')}["']></script>`,
  'gi',
);

/** Unpacks an archive as the phone's ZIP service does (every name, size and bound checked). */
function extractOnDevice(archive: Uint8Array): { entries: number; bytes: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-site-zip-'));
  // The counts are returned before the finally block deletes the folder, which also happens when
  // the extractor throws.
  try {
    fs.writeFileSync(path.join(dir, 'package.zip'), archive);
    fs.mkdirSync(path.join(dir, 'out'));
    return extractArchive(path.join(dir, 'package.zip'), path.join(dir, 'out'), DEFAULT_ZIP_LIMITS);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const text = (files: Record<string, Uint8Array>, name: string): string =>
  Buffer.from(files[name]).toString('utf8');

describe('the sample package', () => {
  // Built once while the tests are collected and only read afterwards, so the tests do not depend
  // on each other's order.
  const files = unzipSync(buildPackage({ version: '2.5.0' }));
  const page = text(files, 'index.html');

  it('holds its start page at the root with one base element and one placeholder the rewrite finds', () => {
    expect(RUNTIME_FILE).toBe('device-runtime.js');
    expect(page.match(BASE)).toHaveLength(1);
    expect(page.match(PLACEHOLDER)).toHaveLength(1);
  });

  it('loads nothing before the placeholder, and only its own files after it', () => {
    const head = page.slice(0, page.search(PLACEHOLDER));
    expect(head).not.toMatch(/<script\b|<link\b|<img\b|@import/i);
    // The base element's "/" is dropped because it names no file; every other reference must equal
    // an archive key exactly, so a leading "/" would fail.
    const loaded = [...page.matchAll(/\b(?:src|href)="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((ref) => ref !== '/');
    // Without this lower bound, a page with no references would pass the loop below unchecked.
    expect(loaded.length).toBeGreaterThan(2);
    for (const ref of loaded) expect(Object.keys(files)).toContain(ref);
  });

  it('shows the version it was built for and has the four buttons back to the shell', () => {
    expect(text(files, 'version.js')).toContain('"version":"2.5.0"');
    expect(page).toContain('id="package_version"');
    for (const action of ['gotoShell', 'gotoShellAndClearPathCode', 'gotoUpdateApp', 'gotoUpdatePackage']) {
      expect(page).toMatch(new RegExp(`id="button_${action}"\\s+data-action="${action}"`));
    }
  });

  it("unpacks with the phone's ZIP service", () => {
    expect(extractOnDevice(buildPackage({ version: '2.5.0' })).entries).toBe(Object.keys(files).length);
  });

  it('is built the same every time, from the folder', () => {
    expect(
      Buffer.from(buildPackage({ version: '2.5.0' })).equals(Buffer.from(buildPackage({ version: '2.5.0' }))),
    ).toBe(true);
    expect(SAMPLE_PACKAGE_DIR).toMatch(/demo-site[/\\]sample-package[/\\]$/);
  });
});

describe('the large package', () => {
  it('holds about 3,000 files and 30 MB in folders, with a sane compression ratio', () => {
    const archive = buildLargePackage();
    const files = unzipSync(archive);
    // zipFiles also writes folder entries, whose names end in "/"; they must not count as files.
    const names = Object.keys(files).filter((name) => !name.endsWith('/'));
    const unpacked = names.reduce((sum, name) => sum + files[name].length, 0);
    expect(names.length).toBeGreaterThanOrEqual(3000);
    expect(names.length).toBeLessThan(3100);
    // By default each generated file gets floor(31457280 / 3000) = 10485 bytes, together just
    // under 30 MiB, and the sample's own files come on top.
    expect(unpacked / 1024 / 1024).toBeGreaterThan(28);
    expect(unpacked / 1024 / 1024).toBeLessThan(32);
    expect(unpacked / archive.length).toBeLessThan(20);
    expect(text(files, 'index.html').match(BASE)).toHaveLength(1);
    // Generated files cycle through 60 module folders, 50 files in each, and the root counts as
    // one more.
    expect(new Set(names.map((name) => name.split('/').slice(0, -1).join('/'))).size).toBeGreaterThan(50);
    expect(extractOnDevice(archive).bytes).toBe(unpacked);
    // Packing and unpacking 30 MB takes a few seconds, many more beside other test runs.
  }, 120_000);
});
