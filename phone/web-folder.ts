/**
 * The phone build's web folder: the app's `www/` as built, with the phone's adapters
 * (`adapters/phone-adapters.entry.ts`) put at the head of `lib/keel.js`. Every page, an installed
 * package's too, loads the bridge through that one file, so the bridge's names are published
 * before the bridge first looks for them. The device host never sees this folder.
 */
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ADAPTERS_ENTRY = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'adapters',
  'phone-adapters.entry.ts',
);
const BRIDGE_SCRIPT = path.join('lib', 'keel.js');

/** The adapters as one classic script. */
export function adaptersScript(): string {
  const built = buildSync({
    entryPoints: [ADAPTERS_ENTRY],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
  });
  return built.outputFiles[0].text;
}

/** Makes `outDir` a copy of `webDir` whose bridge script begins with the adapters. */
export function buildPhoneWebFolder(webDir: string, outDir: string): void {
  const bridge = path.join(webDir, BRIDGE_SCRIPT);
  if (!fs.existsSync(path.join(webDir, 'index.html')) || !fs.existsSync(bridge)) {
    throw new Error(`No web folder at ${webDir}: run "npm run build" first`);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.cpSync(webDir, outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, BRIDGE_SCRIPT),
    `${adaptersScript()}\n${fs.readFileSync(bridge, 'utf8')}`,
  );
}
