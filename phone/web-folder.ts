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
import type { PhoneBuild } from './adapters/cloud-services';

const ADAPTERS_ENTRY = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'adapters',
  'phone-adapters.entry.ts',
);
const BRIDGE_SCRIPT = path.join('lib', 'keel.js');

/** The adapters as one classic script, for a build that carries `build`'s cloud services. */
export function adaptersScript(build: PhoneBuild): string {
  const built = buildSync({
    define: { PHONE_BUILD: JSON.stringify(build) },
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
export function buildPhoneWebFolder(webDir: string, outDir: string, build: PhoneBuild): void {
  const bridge = path.join(webDir, BRIDGE_SCRIPT);
  if (!fs.existsSync(path.join(webDir, 'index.html')) || !fs.existsSync(bridge)) {
    throw new Error(`No web folder at ${webDir}: run "npm run build" first`);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.cpSync(webDir, outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, BRIDGE_SCRIPT),
    `${adaptersScript(build)}\n${fs.readFileSync(bridge, 'utf8')}`,
  );
}
