/*
 * Generates real Android and iOS projects from a small made-up web folder and reads the resulting
 * files back. One temporary folder holds the web folder and the outputs; the first suite generates
 * once per platform and checks the result, the second uses output folders of its own to try
 * repeated and refused runs. The web folder is shared by all tests, so a test that needs different
 * sounds works on a copy. The order of the suites matters, because one later test rewrites the
 * shared start page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOS_LOCAL_SCHEME } from '../bridge/core/config';
import { OAK_CHANNELS } from '../bridge/features/push/oak-channels';
import { ANDROID_RAW_DIR, generateNativeProject, SOUNDS_DIR } from './native-project';
import { PHONE_PLUGINS, type NativePlatform } from './plugins';

// The projects are generated from the runtime's npm templates into a temporary folder; no SDK is
// needed for that, so the test reads exactly what Android Studio and Xcode would build.
let work: string;
let webDir: string;

/** The fixture's sound file of each channel: distinct bytes, so a copy of the wrong file shows. */
const channelSounds = () =>
  OAK_CHANNELS.map((channel) => ({ name: `${channel.sound}.wav`, bytes: `sound of ${channel.id}` }));

/**
 * `suffix` changes the bytes of every sound while keeping the file names, so a test can tell a
 * fresh copy from a stale one.
 */
function writeSounds(folder: string, suffix = ''): void {
  fs.mkdirSync(path.join(folder, SOUNDS_DIR), { recursive: true });
  for (const { name, bytes } of channelSounds()) {
    fs.writeFileSync(path.join(folder, SOUNDS_DIR, name), bytes + suffix);
  }
}

/**
 * File name to content for the whole raw folder, so that comparing it also catches a file too
 * many.
 */
const rawSounds = (project: string) =>
  Object.fromEntries(
    fs
      .readdirSync(path.join(project, ANDROID_RAW_DIR))
      .map((name) => [name, fs.readFileSync(path.join(project, ANDROID_RAW_DIR, name), 'utf8')]),
  );

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-phone-'));
  webDir = path.join(work, 'www');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>start page marker</title>');
  // Stands in for the bridge: records what it finds when it starts.
  fs.mkdirSync(path.join(webDir, 'lib'));
  // If `Http` were not there yet, reading `.get` of undefined would throw while the script runs,
  // so this works only when the names are published first.
  fs.writeFileSync(
    path.join(webDir, 'lib/keel.js'),
    'var Keel = { httpAtStart: typeof window.Capacitor.Plugins.Http.get };',
  );
  writeSounds(webDir);
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Where each platform keeps its bundled assets, and the origin its pages should be served from.
 */
const layout: Record<NativePlatform, { assets: string; origin: string }> = {
  android: { assets: 'app/src/main/assets', origin: 'http://localhost' },
  ios: { assets: 'App/App', origin: `${IOS_LOCAL_SCHEME}://localhost` },
};

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe.each(Object.keys(layout) as NativePlatform[])('the generated %s project', (platform) => {
  let project: string;
  let assets: string;
  beforeAll(() => {
    // Both platforms share one output folder; each project gets its own folder inside it.
    project = generateNativeProject({ platform, outDir: path.join(work, 'out'), webDir });
    assets = path.join(project, layout[platform].assets);
  }, 60_000);

  it('serves the web folder from the local origin the shell expects', () => {
    const config = readJson(path.join(assets, 'capacitor.config.json'));
    expect(config.appId).toBe('com.vireo.app');
    expect(config.appName).toBe('Vireo');
    const scheme = platform === 'android' ? config.server.androidScheme : config.server.iosScheme;
    expect(`${scheme}://${config.server.hostname}`).toBe(layout[platform].origin);
    // The configured folder is resolved against the output folder, so this expects a web folder in
    // `out` and not the fixture's own one directly under `work`.
    expect(path.resolve(work, 'out', config.webDir)).toBe(path.join(work, 'out', 'www'));
    expect(fs.readFileSync(path.join(assets, 'public/index.html'), 'utf8')).toContain('start page marker');
  });

  it('publishes the bridge’s names over the real plugins before the bridge starts', () => {
    // The sandbox offers only `CapacitorHttp`, so an `Http` seen by the script must have been
    // added by the generated file itself.
    const sandbox: Record<string, unknown> = {
      window: { Capacitor: { Plugins: { CapacitorHttp: { get: async () => ({}) } } } },
    };
    // A top-level `var` becomes a property of the sandbox, which is how `Keel` can be read
    // afterwards.
    vm.runInNewContext(fs.readFileSync(path.join(assets, 'public/lib/keel.js'), 'utf8'), sandbox);
    expect(sandbox.Keel).toEqual({ httpAtStart: 'function' });
    // Only the project's copy may gain the added code; the web folder's file has to stay as it
    // was.
    expect(fs.existsSync(path.join(webDir, 'lib/keel.js'))).toBe(true);
    expect(fs.readFileSync(path.join(webDir, 'lib/keel.js'), 'utf8')).not.toContain('CapacitorHttp');
  });

  it('bundles the Cordova-style plugins of this platform only', () => {
    const cordovaPlugins = fs.readFileSync(path.join(assets, 'public/cordova_plugins.js'), 'utf8');
    for (const entry of PHONE_PLUGINS.filter((p) => p.kind === 'global')) {
      // Compares both ways: a plugin of this platform must be listed and one of the other platform
      // must not. The quotes keep a package name from matching inside a longer one.
      expect(cordovaPlugins.includes(`"${entry.package}"`), entry.package).toBe(
        entry.platforms.includes(platform),
      );
    }
  });

  it.runIf(platform === 'android')('ships every channel’s sound as a raw resource of that name', () => {
    // The fixture takes its names from `OAK_CHANNELS`, so the comparison below would follow a
    // renamed sound without complaint; this literal list is what fails then.
    expect(OAK_CHANNELS.map((channel) => channel.sound)).toEqual(['notify3', 'notify0']);
    expect(rawSounds(project)).toEqual(
      Object.fromEntries(channelSounds().map(({ name, bytes }) => [name, bytes])),
    );
  });
});

describe('generating again', () => {
  it('brings an existing project up to date with the web folder', () => {
    const outDir = path.join(work, 'again');
    generateNativeProject({ platform: 'android', outDir, webDir });
    // This changes the shared web folder for good, so the projects checked for "start page marker"
    // must be generated earlier.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>second build</title>');
    const project = generateNativeProject({ platform: 'android', outDir, webDir });
    expect(fs.readFileSync(path.join(project, 'app/src/main/assets/public/index.html'), 'utf8')).toContain(
      'second build',
    );
  }, 60_000);

  it('brings the channels’ sounds up to date, also when the raw resources went missing', () => {
    const outDir = path.join(work, 'sounds-again');
    const appWeb = path.join(work, 'www-sounds');
    fs.cpSync(webDir, appWeb, { recursive: true });
    const first = generateNativeProject({ platform: 'android', outDir, webDir: appWeb });
    // Removing the folder from an existing project shows that a repeated run creates it again, and
    // the ", remade" suffix shows that the bytes come from the current web folder.
    fs.rmSync(path.join(first, ANDROID_RAW_DIR), { recursive: true });
    writeSounds(appWeb, ', remade');
    const project = generateNativeProject({ platform: 'android', outDir, webDir: appWeb });
    expect(rawSounds(project)).toEqual(
      Object.fromEntries(channelSounds().map(({ name, bytes }) => [name, `${bytes}, remade`])),
    );
  }, 60_000);

  it('refuses a web folder without a channel’s sound before making the project', () => {
    const outDir = path.join(work, 'no-sound');
    const appWeb = path.join(work, 'www-no-sound');
    fs.cpSync(webDir, appWeb, { recursive: true });
    // Only one of the two sounds is removed, so finding the other must not be enough to pass.
    fs.rmSync(path.join(appWeb, SOUNDS_DIR, 'notify0.wav'));
    expect(() => generateNativeProject({ platform: 'android', outDir, webDir: appWeb })).toThrow(
      /No channel sound at .*notify0\.wav: run "npm run build" first/,
    );
    // The refusal has to come before anything is created, or a failed run would leave a partial
    // project behind.
    expect(fs.existsSync(path.join(outDir, 'android'))).toBe(false);
  });

  it('refuses a missing web folder with the command that makes it', () => {
    // `nope` is never created. A string given to `toThrow` needs only to occur somewhere in the
    // message.
    expect(() =>
      generateNativeProject({
        platform: 'ios',
        outDir: path.join(work, 'none'),
        webDir: path.join(work, 'nope'),
      }),
    ).toThrow('run "npm run build" first');
  });
});
