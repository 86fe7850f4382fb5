/**
 * Generates the native Android or iOS project of the phone build from the runtime's own npm
 * templates, in a folder of its own (never committed): the folder gets the app's configuration,
 * with the web folder and the plugin list filled in, and the runtime's command line adds the
 * platform there. No SDK is needed for this step; building the project is.
 *
 * Before anything is made, the build's settings are checked for a phone (`phone-settings.ts`).
 * Then what the plugins need (`native-needs.ts`) is written into the project, the command line
 * syncs it, and every warning it prints is shown; one that names a missing permission or key
 * fails the generation, since the platform would refuse or end the app for it.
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
import { loadAppSettings } from '../scripts/app-settings.mjs';
import { writeAndroidNeeds } from './android-project';
import { cloudServicesFor, placeCloudFile } from './cloud-services';
import { writeIosNeeds } from './ios-project';
import { platformNeeds, type PlatformNeeds } from './native-needs';
import { checkPhoneSettings } from './phone-settings';
import type { NativePlatform } from './plugins';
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
  /** The app's settings; default those the web build takes (`app-settings.json` and the environment). */
  settings?: Record<string, unknown>;
  /** A test build: loopback and plain-HTTP addresses are allowed, and plain HTTP to their hosts only. */
  testBuild?: boolean;
  /** Where the cloud services' settings are read; default the process's environment. */
  env?: NodeJS.ProcessEnv;
  /** Receives the command line's warnings; default the console. */
  log?: (text: string) => void;
}

/** The app's configuration as the command line reads it from the project folder. */
export function nativeConfig(
  outDir: string,
  webDir: string,
  packages: Record<NativePlatform, string[]>,
): Record<string, unknown> {
  const config = JSON.parse(fs.readFileSync(CONFIG_FILE, 'utf8')) as Record<string, unknown>;
  return {
    ...config,
    webDir: path.relative(outDir, webDir) || '.',
    android: { includePlugins: packages.android },
    ios: { includePlugins: packages.ios },
  };
}

function prepareFolder(outDir: string, webDir: string, packages: Record<NativePlatform, string[]>): void {
  fs.writeFileSync(
    path.join(outDir, 'capacitor.config.json'),
    `${JSON.stringify(nativeConfig(outDir, webDir, packages), null, 2)}\n`,
  );
  fs.writeFileSync(
    path.join(outDir, 'package.json'),
    `${JSON.stringify({ name: 'vireo-phone', private: true, version: '1.0.0' }, null, 2)}\n`,
  );
  // The native projects name the runtime and the plugins by paths under node_modules/.
  const modules = path.join(outDir, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), modules, 'dir');
}

/** Runs the command line in the project folder; answers its warnings, each with its lines below it. */
function runCli(outDir: string, args: string[]): string[] {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: outDir,
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (run.status !== 0) {
    throw new Error(`"cap ${args.join(' ')}" failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return cliWarnings(`${run.stdout}\n${run.stderr}`);
}

/** The `[warn]` blocks of the command line's output (a warning's further lines are indented). */
export function cliWarnings(output: string): string[] {
  const warnings: string[] = [];
  // eslint-disable-next-line no-control-regex -- the colour codes begin with the escape character
  for (const line of output.replace(/\x1b\[[0-9;]*m/g, '').split('\n')) {
    if (line.startsWith('[warn]')) warnings.push(line.slice('[warn]'.length).trim());
    else if (/^\s+\S/.test(line) && warnings.length > 0 && !/^\s+(cordova|@)/.test(line)) {
      warnings[warnings.length - 1] += `\n${line.trim()}`;
    }
  }
  return warnings;
}

/** A warning of the command line that names a permission, a key or an entry the project lacks. */
export const namesMissingEntry = (warning: string): boolean => /Configuration required/.test(warning);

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

function writeNeeds(
  platform: NativePlatform,
  platformDir: string,
  needs: PlatformNeeds,
  cleartextHosts: string[],
): void {
  if (platform === 'android') writeAndroidNeeds(platformDir, needs, cleartextHosts);
  else writeIosNeeds(platformDir, needs, cleartextHosts);
}

/** Generates (or brings up to date) the native project; answers its folder. */
export function generateNativeProject(options: GenerateOptions): string {
  const { platform } = options;
  const env = options.env ?? process.env;
  const settings = options.settings ?? loadAppSettings(PROJECT_ROOT, env);
  const { cleartextHosts } = checkPhoneSettings(settings, { testBuild: options.testBuild ?? false });
  const cloud = { android: cloudServicesFor('android', env), ios: cloudServicesFor('ios', env) };
  const needs = {
    android: platformNeeds('android', settings, cloud.android),
    ios: platformNeeds('ios', settings, cloud.ios),
  };
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const appWebDir = path.resolve(options.webDir ?? path.join(PROJECT_ROOT, 'www'));
  const webDir = path.join(outDir, 'www');
  fs.mkdirSync(outDir, { recursive: true });
  buildPhoneWebFolder(appWebDir, webDir, {
    analytics: cloud[platform].analytics,
    push: cloud[platform].push,
  });
  const sounds = platform === 'android' ? channelSoundFiles(webDir) : [];
  prepareFolder(outDir, webDir, { android: needs.android.packages, ios: needs.ios.packages });
  const platformDir = path.join(outDir, platform);
  // A new project is added first; what it needs is written before the sync whose warnings count.
  if (!fs.existsSync(platformDir)) runCli(outDir, ['add', platform]);
  writeNeeds(platform, platformDir, needs[platform], cleartextHosts);
  placeCloudFile(platform, platformDir, cloud[platform]);
  const warnings = runCli(outDir, ['sync', platform]);
  const log = options.log ?? ((text: string) => console.warn(text));
  for (const warning of warnings) log(`[${platform}] ${warning}`);
  const missing = warnings.filter(namesMissingEntry);
  if (missing.length > 0) {
    throw new Error(`The ${platform} project lacks what its plugins need:\n${missing.join('\n')}`);
  }
  if (sounds.length > 0) {
    const raw = path.join(platformDir, ANDROID_RAW_DIR);
    fs.mkdirSync(raw, { recursive: true });
    for (const file of sounds) fs.copyFileSync(file, path.join(raw, path.basename(file)));
  }
  return platformDir;
}
