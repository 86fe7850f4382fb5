/**
 * Generates the native Android or iOS project of the phone build from the runtime's own npm
 * templates, in a folder of its own (never committed): the folder gets the app's configuration,
 * with the web folder and the plugin list filled in, and the runtime's command line adds the
 * platform there. No SDK is needed for this step; building the project is.
 *
 * Android plays a notification channel's sound from the app's raw resources, so the sounds the
 * channels name are copied from the web folder into the Android project on every generation. iOS
 * bundles only the files its Xcode project lists; adding the sounds there is a manual step (see the
 * README's "Building for a phone").
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OAK_CHANNELS } from '../bridge/features/push/oak-channels';
import { pluginsFor, type NativePlatform } from './plugins';
import { buildPhoneWebFolder } from './web-folder';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUT_DIR = path.join(PROJECT_ROOT, 'phone', 'build');
const CONFIG_FILE = path.join(PROJECT_ROOT, 'phone', 'capacitor.config.json');

/** Where the web folder keeps the channels' sounds, one `<sound>.wav` each. */
export const SOUNDS_DIR = path.join('assets', 'sounds');
/** Where the Android project keeps its raw resources; a channel names its sound by file name. */
export const ANDROID_RAW_DIR = path.join('app', 'src', 'main', 'res', 'raw');
/** What Android accepts as a resource name (the file name without its extension). */
const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;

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

/**
 * The sound files the notification channels name, in `webDir`; fails on a name Android cannot take
 * as a resource and on a sound the web folder lacks.
 */
export function channelSoundFiles(webDir: string): string[] {
  const sounds = new Set(OAK_CHANNELS.flatMap((channel) => (channel.sound ? [channel.sound] : [])));
  return [...sounds].map((sound) => {
    if (!RESOURCE_NAME.test(sound)) {
      throw new Error(
        `The channel sound "${sound}" is no Android resource name (lowercase letters, digits, underscores)`,
      );
    }
    const file = path.join(webDir, SOUNDS_DIR, `${sound}.wav`);
    if (!fs.existsSync(file)) throw new Error(`No channel sound at ${file}: run "npm run build" first`);
    return file;
  });
}

/** Generates (or brings up to date) the native project; answers its folder. */
export function generateNativeProject(options: GenerateOptions): string {
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const appWebDir = path.resolve(options.webDir ?? path.join(PROJECT_ROOT, 'www'));
  const webDir = path.join(outDir, 'www');
  fs.mkdirSync(outDir, { recursive: true });
  buildPhoneWebFolder(appWebDir, webDir);
  const sounds = options.platform === 'android' ? channelSoundFiles(webDir) : [];
  prepareFolder(outDir, webDir);
  const platformDir = path.join(outDir, options.platform);
  runCli(outDir, [fs.existsSync(platformDir) ? 'sync' : 'add', options.platform]);
  if (sounds.length > 0) {
    const raw = path.join(platformDir, ANDROID_RAW_DIR);
    fs.mkdirSync(raw, { recursive: true });
    for (const file of sounds) fs.copyFileSync(file, path.join(raw, path.basename(file)));
  }
  return platformDir;
}
