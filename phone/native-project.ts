/**
 * Generates the native Android or iOS project of the phone build from the runtime's own npm
 * templates, in a folder of its own (never committed): the folder gets the app's configuration,
 * with the web folder and the plugin list filled in, and the runtime's command line adds the
 * platform there. No SDK is needed for this step; building the project is.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pluginsFor, type NativePlatform } from './plugins';
import { buildPhoneWebFolder } from './web-folder';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUT_DIR = path.join(PROJECT_ROOT, 'phone', 'build');
const CONFIG_FILE = path.join(PROJECT_ROOT, 'phone', 'capacitor.config.json');

export interface GenerateOptions {
  platform: NativePlatform;
  /** Where the project folder is made; default `phone/build/`. */
  outDir?: string;
  /**
   * The app's web folder; default the project's `www/` (built by `npm run build`). The project
   * bundles a copy with the phone's adapters (`web-folder.ts`), made in `<outDir>/www/`.
   */
  webDir?: string;
}

/** The app's configuration as the command line reads it from the project folder. */
export function nativeConfig(outDir: string, webDir: string): Record<string, unknown> {
  const config = JSON.parse(fs.readFileSync(CONFIG_FILE, 'utf8')) as Record<string, unknown>;
  return {
    ...config,
    webDir: path.relative(outDir, webDir) || '.',
    android: { includePlugins: pluginsFor('android') },
    ios: { includePlugins: pluginsFor('ios') },
  };
}

function prepareFolder(outDir: string, webDir: string): void {
  fs.writeFileSync(
    path.join(outDir, 'capacitor.config.json'),
    `${JSON.stringify(nativeConfig(outDir, webDir), null, 2)}\n`,
  );
  fs.writeFileSync(
    path.join(outDir, 'package.json'),
    `${JSON.stringify({ name: 'vireo-phone', private: true, version: '1.0.0' }, null, 2)}\n`,
  );
  // The native projects name the runtime and the plugins by paths under node_modules/.
  const modules = path.join(outDir, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), modules, 'dir');
}

function runCli(outDir: string, args: string[]): void {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: outDir,
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1' },
  });
  if (run.status !== 0) {
    throw new Error(`"cap ${args.join(' ')}" failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

/** Generates (or brings up to date) the native project; answers its folder. */
export function generateNativeProject(options: GenerateOptions): string {
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const appWebDir = path.resolve(options.webDir ?? path.join(PROJECT_ROOT, 'www'));
  const webDir = path.join(outDir, 'www');
  fs.mkdirSync(outDir, { recursive: true });
  buildPhoneWebFolder(appWebDir, webDir);
  prepareFolder(outDir, webDir);
  const platformDir = path.join(outDir, options.platform);
  runCli(outDir, [fs.existsSync(platformDir) ? 'sync' : 'add', options.platform]);
  return platformDir;
}
