/*
 * Generates real Android and iOS projects from a tiny fixture web folder and reads the written
 * files back. One temporary folder holds everything: it is filled once before the first test and
 * deleted after the last. Each group generates into a folder of its own beneath it, so the groups
 * do not see one another's projects, but they share the fixture web folder. The `generate` helper
 * supplies settings that pass the address checks, an empty environment and a silent log, and a
 * test overrides just what it is about. Expected values come mostly from the same tables the
 * generator reads, so a new plugin row is covered without a new test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOS_LOCAL_SCHEME } from '../bridge/core/config';
import { OAK_CHANNELS } from '../bridge/features/push/oak-channels';
import { permissionStrings } from '../shell/strings/permission-strings';
import { MANIFEST, NETWORK_CONFIG } from './android-project';
import { APP_DELEGATE, ENTITLEMENTS, INFO_PLIST } from './ios-project';
import {
  ANDROID_RAW_DIR,
  cliWarnings,
  generateNativeProject,
  namesMissingEntry,
  SOUNDS_DIR,
  type GenerateOptions,
} from './native-project';
import { ADDRESS_SETTINGS } from './phone-settings';
import { PHONE_PLUGINS, type NativePlatform } from './plugins';

// The projects are generated from the runtime's npm templates into a temporary folder; no SDK is
// needed for that, so the test reads exactly what Android Studio and Xcode would build.
let work: string;
/**
 * The fixture web folder, shared by the whole suite. One test rewrites its `index.html` and does
 * not put it back, so later tests must not rely on the first page's text. Tests that change or
 * remove sounds work on a copy instead.
 */
let webDir: string;

/** The fixture's sound file of each channel: distinct bytes, so a copy of the wrong file shows. */
const channelSounds = () =>
  OAK_CHANNELS.map((channel) => ({ name: `${channel.sound}.wav`, bytes: `sound of ${channel.id}` }));

/**
 * The suffix gives the same file names new bytes ("sound of x" becomes "sound of x, remade"),
 * which lets a test tell a fresh copy from one left by an earlier generation.
 */
function writeSounds(folder: string, suffix = ''): void {
  fs.mkdirSync(path.join(folder, SOUNDS_DIR), { recursive: true });
  for (const { name, bytes } of channelSounds()) {
    fs.writeFileSync(path.join(folder, SOUNDS_DIR, name), bytes + suffix);
  }
}

/**
 * Reads the whole raw folder rather than looking up known names, so comparing the result with
 * `toEqual` also fails on a file that should not be there. A missing folder throws.
 */
const rawSounds = (project: string) =>
  Object.fromEntries(
    fs
      .readdirSync(path.join(project, ANDROID_RAW_DIR))
      .map((name) => [name, fs.readFileSync(path.join(project, ANDROID_RAW_DIR, name), 'utf8')]),
  );

/** Settings fit for a phone: https addresses of a reachable host. */
const phoneSettings: Record<string, string> = {
  ...Object.fromEntries(ADDRESS_SETTINGS.map((key) => [key, `https://site.example/${key}`])),
  diagnosticAppUrl: 'com.vireo.mail',
};

/** Generates with the phone's settings and no cloud configuration unless told otherwise. */
const generate = (options: GenerateOptions) =>
  generateNativeProject({ settings: phoneSettings, env: {}, log: () => undefined, ...options });

// Runs before the `beforeAll` hooks of the groups below, which generate projects and need the
// page, the bridge script and every channel's sound in place by then; a web folder lacking a sound
// is refused.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-phone-'));
  webDir = path.join(work, 'www');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>start page marker</title>');
  // Stands in for the bridge: records what it finds when it starts.
  fs.mkdirSync(path.join(webDir, 'lib'));
  // The script reads `Plugins.Http.get` the moment it is evaluated. If `Http` were published only
  // afterwards, the read would hit undefined and throw, which is what makes the order testable.
  fs.writeFileSync(
    path.join(webDir, 'lib/keel.js'),
    'var Keel = { httpAtStart: typeof window.Capacitor.Plugins.Http.get };',
  );
  writeSounds(webDir);
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const layout: Record<NativePlatform, { assets: string; origin: string }> = {
  android: { assets: 'app/src/main/assets', origin: 'http://localhost' },
  ios: { assets: 'App/App', origin: `${IOS_LOCAL_SCHEME}://localhost` },
};

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

// Each platform's project is generated once, in the group's own hook, and the tests below only
// read it. Generation gets a minute because it can outlast the runner's default hook timeout.
describe.each(Object.keys(layout) as NativePlatform[])('the generated %s project', (platform) => {
  let project: string;
  let assets: string;
  beforeAll(() => {
    project = generate({ platform, outDir: path.join(work, 'out'), webDir });
    assets = path.join(project, layout[platform].assets);
  }, 60_000);

  it('serves the web folder from the local origin the shell expects', () => {
    const config = readJson(path.join(assets, 'capacitor.config.json'));
    expect(config.appId).toBe('com.vireo.app');
    expect(config.appName).toBe('Vireo');
    const scheme = platform === 'android' ? config.server.androidScheme : config.server.iosScheme;
    expect(`${scheme}://${config.server.hostname}`).toBe(layout[platform].origin);
    // The configured web folder is resolved against the output folder and must be the `www` inside
    // it, not the fixture folder: the project is made from a copy, which is what leaves the
    // original untouched.
    expect(path.resolve(work, 'out', config.webDir)).toBe(path.join(work, 'out', 'www'));
    expect(fs.readFileSync(path.join(assets, 'public/index.html'), 'utf8')).toContain('start page marker');
  });

  it('publishes the bridge’s names over the real plugins before the bridge starts', () => {
    // Offers the runtime's plugin under its own name only. `Http` can therefore exist at the
    // script's start only if the generated copy of the script publishes it first. A top-level
    // `var` in a new context becomes a property of the sandbox, which is how `Keel` can be read
    // afterwards.
    const sandbox: Record<string, unknown> = {
      window: { Capacitor: { Plugins: { CapacitorHttp: { get: async () => ({}) } } } },
    };
    vm.runInNewContext(fs.readFileSync(path.join(assets, 'public/lib/keel.js'), 'utf8'), sandbox);
    expect(sandbox.Keel).toEqual({ httpAtStart: 'function' });
    expect(fs.existsSync(path.join(webDir, 'lib/keel.js'))).toBe(true);
    expect(fs.readFileSync(path.join(webDir, 'lib/keel.js'), 'utf8')).not.toContain('CapacitorHttp');
  });

  it('bundles the Cordova-style plugins of this platform only', () => {
    const cordovaPlugins = fs.readFileSync(path.join(assets, 'public/cordova_plugins.js'), 'utf8');
    // Checks both directions: a package must be listed when its row names this platform and absent
    // when it does not. The quotes around the name keep a package from matching a longer name that
    // merely contains it.
    for (const entry of PHONE_PLUGINS.filter((p) => p.kind === 'global')) {
      expect(cordovaPlugins.includes(`"${entry.package}"`), entry.package).toBe(
        entry.platforms.includes(platform),
      );
    }
  });

  it.runIf(platform === 'android')('ships every channel’s sound as a raw resource of that name', () => {
    // Pins the names literally, because the comparison below takes both sides' names from the same
    // channel table and would not notice a renamed sound.
    expect(OAK_CHANNELS.map((channel) => channel.sound)).toEqual(['notify3', 'notify0']);
    expect(rawSounds(project)).toEqual(
      Object.fromEntries(channelSounds().map(({ name, bytes }) => [name, bytes])),
    );
  });
});

describe('generating again', () => {
  it('brings an existing project up to date with the web folder', () => {
    const outDir = path.join(work, 'again');
    generate({ platform: 'android', outDir, webDir });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>second build</title>');
    const project = generate({ platform: 'android', outDir, webDir });
    expect(fs.readFileSync(path.join(project, 'app/src/main/assets/public/index.html'), 'utf8')).toContain(
      'second build',
    );
  }, 60_000);

  it('brings the channels’ sounds up to date, also when the raw resources went missing', () => {
    const outDir = path.join(work, 'sounds-again');
    const appWeb = path.join(work, 'www-sounds');
    fs.cpSync(webDir, appWeb, { recursive: true });
    const first = generate({ platform: 'android', outDir, webDir: appWeb });
    // Deleting the raw folder between the two generations shows that the second one recreates it,
    // and the remade bytes show that it copies from the web folder again.
    fs.rmSync(path.join(first, ANDROID_RAW_DIR), { recursive: true });
    writeSounds(appWeb, ', remade');
    const project = generate({ platform: 'android', outDir, webDir: appWeb });
    expect(rawSounds(project)).toEqual(
      Object.fromEntries(channelSounds().map(({ name, bytes }) => [name, `${bytes}, remade`])),
    );
  }, 60_000);

  it('refuses a web folder without a channel’s sound before making the project', () => {
    const outDir = path.join(work, 'no-sound');
    const appWeb = path.join(work, 'www-no-sound');
    fs.cpSync(webDir, appWeb, { recursive: true });
    fs.rmSync(path.join(appWeb, SOUNDS_DIR, 'notify0.wav'));
    expect(() => generate({ platform: 'android', outDir, webDir: appWeb })).toThrow(
      /No channel sound at .*notify0\.wav: run "npm run build" first/,
    );
    // The check must come before any project folder is made, so that a refused generation leaves
    // no half-made project behind.
    expect(fs.existsSync(path.join(outDir, 'android'))).toBe(false);
  });

  it('refuses a missing web folder with the command that makes it', () => {
    expect(() =>
      generate({
        platform: 'ios',
        outDir: path.join(work, 'none'),
        webDir: path.join(work, 'nope'),
      }),
    ).toThrow('run "npm run build" first');
  });
});

describe('what the plugins need, in the generated projects', () => {
  let android: string;
  let ios: string;
  beforeAll(() => {
    android = generate({ platform: 'android', outDir: path.join(work, 'needs'), webDir });
    ios = generate({ platform: 'ios', outDir: path.join(work, 'needs'), webDir });
  }, 60_000);

  // These readers are functions because the projects exist only once the hook above has run, and
  // because a test below generates the iOS project again. Each call sees the file as it is then.
  const manifest = () => fs.readFileSync(path.join(android, MANIFEST), 'utf8');
  const permissions = () =>
    [...manifest().matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
  const queries = () =>
    [
      ...(/<queries>([\s\S]*)<\/queries>/.exec(manifest())?.[1] ?? '').matchAll(
        /<intent>[\s\S]*?<\/intent>|<package[^>]*\/>/g,
      ),
    ].map((m) => m[0]);
  const plist = () => fs.readFileSync(path.join(ios, INFO_PLIST), 'utf8');
  const purposes = () =>
    Object.fromEntries(
      [...plist().matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );

  // Leaves out the analytics plugin because these projects are generated with an empty
  // environment, and `projectPlugins` drops that plugin when its configuration is absent.
  const rows = (platform: NativePlatform) =>
    PHONE_PLUGINS.filter(
      (p) => p.platforms.includes(platform) && p.package !== '@capacitor-community/firebase-analytics',
    );
  // Runs while the tests are being collected, before any project exists, so it may use only the
  // plugin table. Each pair puts the package name into the test's title and hands the row to its
  // body.
  const needing = (platform: NativePlatform, ...kinds: (keyof (typeof PHONE_PLUGINS)[number]['needs'])[]) =>
    rows(platform)
      .filter((p) => kinds.some((kind) => p.needs[kind]))
      .map((p) => [p.package, p] as const);

  it.each(needing('android', 'permissions', 'queries'))('the manifest asks for what %s needs', (_, row) => {
    for (const p of row.needs.permissions ?? []) {
      // The bound is part of the expected text, so a row's own bound must be the one written.
      // `mergePermissions` keeps only the wider ask, so this holds as long as no two rows ask for
      // one permission with different bounds.
      const bound = p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : '';
      expect(manifest()).toContain(`<uses-permission android:name="${p.name}"${bound} />`);
    }
    for (const q of row.needs.queries ?? []) expect(queries()).toContain(q);
  });

  it('the manifest asks for nothing else: the rows’ permissions and queries, the internet, and the launcher’s app', () => {
    const wanted = rows('android')
      .flatMap((p) => p.needs.permissions ?? [])
      .map((p) => p.name);
    expect(permissions().sort()).toEqual([...new Set([...wanted, 'android.permission.INTERNET'])].sort());
    expect(new Set(permissions()).size).toBe(permissions().length);
    const wantedQueries = new Set(rows('android').flatMap((p) => p.needs.queries ?? []));
    // The last element comes from `diagnosticAppUrl` in the phone settings: "com.vireo.mail" has
    // no scheme, so `launcherQueries` turns it into a `<package>` element and, for iOS, into no
    // queried scheme at all.
    expect(queries().sort()).toEqual([...wantedQueries, '<package android:name="com.vireo.mail" />'].sort());
  });

  it.each(needing('ios', 'purposes'))('Info.plist explains what %s asks for', (_, row) => {
    for (const [key, text] of Object.entries(row.needs.purposes ?? {})) {
      // Compares with the raw XML text. `escapeXml` rewrites `&`, `<` and `>`, so a purpose string
      // holding one of them would need unescaping here first.
      expect(purposes()[key], key).toBe(permissionStrings.zhTw[text]);
      expect(permissionStrings.zhTw[text]).toMatch(/\S/);
    }
  });

  it('Info.plist holds no other purpose strings, no transport exceptions and no queried schemes', () => {
    const wanted = new Set(rows('ios').flatMap((p) => Object.keys(p.needs.purposes ?? {})));
    expect(Object.keys(purposes()).sort()).toEqual([...wanted].sort());
    expect(plist()).not.toContain('NSAppTransportSecurity');
    expect(plist()).not.toContain('LSApplicationQueriesSchemes');
    expect(fs.readFileSync(path.join(android, NETWORK_CONFIG), 'utf8')).not.toContain('domain-config');
  });

  it('gives iOS the push capability and the app delegate’s push hooks, once, also after generating again', () => {
    generate({ platform: 'ios', outDir: path.join(work, 'needs'), webDir });
    expect(fs.readFileSync(path.join(ios, ENTITLEMENTS), 'utf8')).toMatch(/<key>aps-environment<\/key>/);
    const project = fs.readFileSync(path.join(ios, 'App/App.xcodeproj/project.pbxproj'), 'utf8');
    // `writePush` strips its earlier lines and then adds one beside each `INFOPLIST_FILE` setting,
    // of which the project has two. A third generation must still give two, where plain appending
    // would add more each time.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = fs.readFileSync(path.join(ios, APP_DELEGATE), 'utf8');
    expect(delegate.match(/capacitorDidRegisterForRemoteNotifications/g)).toHaveLength(1);
    expect(delegate.match(/capacitorDidFailToRegisterForRemoteNotifications/g)).toHaveLength(1);
    // Counts distinct keys, so two plugins sharing a purpose add one. A plugin row that brings a
    // new key changes this number.
    expect(Object.keys(purposes())).toHaveLength(5);
  }, 60_000);
});

describe('the build’s settings and cloud services', () => {
  it('refuses loopback and plain-HTTP addresses before making anything, naming each setting', () => {
    const outDir = path.join(work, 'refused');
    const settings = {
      ...phoneSettings,
      cloudSiteUrl: 'http://site.example/',
      pushProxyUrl: 'https://127.0.0.1:8200',
    };
    // Both settings are wrong in different ways, and one message must name both: all problems are
    // gathered before the refusal. The second address uses https and is still refused, for being
    // loopback.
    expect(() => generate({ platform: 'android', outDir, webDir, settings })).toThrow(
      /CLOUD_SITE_URL is "http:\/\/site.example\/", a plain-HTTP address\n- PUSH_PROXY_URL is "https:\/\/127.0.0.1:8200", a loopback address/,
    );
    expect(fs.existsSync(outDir)).toBe(false);
  });

  it('lets a test build reach only its plain-HTTP hosts without TLS, on both platforms', () => {
    const outDir = path.join(work, 'test-build');
    const settings = {
      ...phoneSettings,
      cloudSiteUrl: 'http://10.0.2.2:8200/cloud',
      diagnosticZipUrl: 'http://lab.example/z.zip',
    };
    const android = generate({ platform: 'android', outDir, webDir, settings, testBuild: true });
    const ios = generate({ platform: 'ios', outDir, webDir, settings, testBuild: true });
    const config = fs.readFileSync(path.join(android, NETWORK_CONFIG), 'utf8');
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]+)</g)].map((m) => m[1])).toEqual([
      '10.0.2.2',
      'lab.example',
    ]);
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const plist = fs.readFileSync(path.join(ios, INFO_PLIST), 'utf8');
    // Relies on the indentation `ownedEntries` writes. Each host's `<dict>` closes at three tabs,
    // so the first close at two tabs ends the whole list; in it, keys at three tabs are hosts,
    // while the exception flag sits at four and is skipped.
    const domains = /<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)\n\t\t<\/dict>/.exec(plist)![1];
    expect([...domains.matchAll(/\n\t\t\t<key>([^<]+)<\/key>/g)].map((m) => m[1])).toEqual([
      '10.0.2.2',
      'lab.example',
    ]);
  }, 60_000);

  it('leaves the analytics plugin out without its configuration, and puts the file in place with it', () => {
    const outDir = path.join(work, 'cloud');
    const android = generate({ platform: 'android', outDir, webDir });
    const gradle = () => fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
    expect(gradle()).not.toContain('firebase-analytics');
    expect(fs.existsSync(path.join(android, 'app/google-services.json'))).toBe(false);
    const file = path.join(work, 'services.json');
    fs.writeFileSync(file, '{"project_info":{"project_id":"vireo"}}');
    // Generates into the same folder as before, so the plugin and its file must be added to a
    // project that was first made without them.
    generate({ platform: 'android', outDir, webDir, env: { PHONE_ANDROID_SERVICES_FILE: file } });
    expect(gradle()).toContain('firebase-analytics');
    expect(fs.readFileSync(path.join(android, 'app/google-services.json'), 'utf8')).toContain('vireo');
    // A configured path that leads nowhere must stop the generation, unlike an unset one, which
    // just leaves analytics out.
    expect(() =>
      generate({
        platform: 'android',
        outDir,
        webDir,
        env: { PHONE_ANDROID_SERVICES_FILE: path.join(work, 'nope') },
      }),
    ).toThrow(/PHONE_ANDROID_SERVICES_FILE names .*nope, which is no file/);
  }, 60_000);
});

describe('the command line’s warnings', () => {
  // As the command line prints them (colours aside), from a project that lacked the key.
  const output = [
    '[info] Found 9 Cordova plugins for ios:',
    '       cordova-plugin-touch-id@3.4.0',
    '[warn] Skipping pod install because CocoaPods is not installed',
    '[warn] Configuration required for \u001b[1mcordova-plugin-touch-id\u001b[22m.',
    '       Add the following to Info.plist:',
    '       <key>NSFaceIDUsageDescription</key>',
    '✔ update ios in 4.12ms',
  ].join('\n');

  it('are read whole, and those that name a missing entry fail the generation', () => {
    const warnings = cliWarnings(output);
    // Indented lines belong to the warning above them and are joined without their indentation or
    // colour codes; the next unindented line ends it. Only the second warning asks for an entry,
    // so a machine without CocoaPods can still generate.
    expect(warnings).toEqual([
      'Skipping pod install because CocoaPods is not installed',
      'Configuration required for cordova-plugin-touch-id.\nAdd the following to Info.plist:\n<key>NSFaceIDUsageDescription</key>',
    ]);
    expect(warnings.map(namesMissingEntry)).toEqual([false, true]);
  });

  it('name nothing missing in a project generated here', () => {
    const seen: string[] = [];
    for (const platform of ['android', 'ios'] as const) {
      generateNativeProject({
        platform,
        outDir: path.join(work, 'warnings'),
        webDir,
        settings: phoneSettings,
        env: {},
        log: (w) => seen.push(w),
      });
    }
    // Filters instead of expecting an empty log, since warnings about the machine's tools may
    // appear here and are no fault of the project.
    expect(seen.filter(namesMissingEntry)).toEqual([]);
  }, 60_000);
});
