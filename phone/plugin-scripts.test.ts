/*
 * Compares a table of plugins with the text and run-time behaviour of the installed packages, so a
 * package update that renames a global or reorders arguments fails here and not on a phone. One
 * group of tests reads package files as text and extracts the published names by pattern. The
 * other executes plugin scripts in an isolated context whose exec function records calls, then
 * checks the recorded arguments and fires the recorded callbacks by hand. No native code runs, and
 * each script load starts with fresh globals and an empty record.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { PLUGIN_SHAPE_MEMBERS } from './adapters/plugin-shapes';
import { PHONE_PLUGINS, type PhonePlugin } from './plugins';

// Holds the plugin table against the packages' own files: the name each package registers or the
// global it fills, and, for the Cordova-style packages that publish no type definitions, how their
// scripts hand the bridge's arguments and callbacks to the native side.

const require = createRequire(import.meta.url);
/**
 * Resolution throws for a package that is not installed, so a missing dependency fails the test
 * that reads it.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const read = (name: string, file: string) => fs.readFileSync(path.join(packageDir(name), file), 'utf8');

/** Where a phone build must publish the service under the bridge's name (see the README's table). */
const RENAMED: Record<string, string> = {
  Http: 'CapacitorHttp',
  'cordova.plugins.biometricVerification': 'plugins.touchid',
  'cordova.plugins.biometricKeystore': 'plugins.touchid',
  'cordova.plugins.keychain': 'Keychain',
  'cordova.plugins.fileOpener2': 'FileOpener',
};

/**
 * Collects candidate names from the package source without running it. Plugin entries are searched
 * for registerPlugin calls, all others for the targets in plugin.xml.
 */
function publishedName(entry: PhonePlugin): string[] {
  if (entry.kind === 'plugin') {
    const source =
      entry.package === '@capacitor/core'
        ? read(entry.package, 'dist/index.js')
        : read(entry.package, 'dist/esm/index.js');
    // Only a name written as a quoted literal is found: registerPlugin('Camera', ...) yields
    // "Camera", while a name passed in a variable yields nothing.
    return [...source.matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => m[1]);
  }
  const names: string[] = [];
  const xml = read(entry.package, 'plugin.xml');
  for (const [, src, body] of xml.matchAll(/<js-module src="([^"]+)"[^>]*>([\s\S]*?)<\/js-module>/g)) {
    // Both tag kinds count alike. A target "window.plugins.touchid" is recorded as
    // "plugins.touchid", and a final ".open" is cut, so the name is that of the object holding the
    // method.
    for (const [, target] of body.matchAll(/<(?:clobbers|merges) target="([^"]+)"/g)) {
      // A module merged into the window itself publishes each of its exports there.
      if (target === 'window') {
        names.push(...[...read(entry.package, src).matchAll(/module\.exports\.(\w+)\s*=/g)].map((m) => m[1]));
      } else names.push(target.replace(/^window\./, '').replace(/\.open$/, ''));
    }
  }
  return names;
}

describe('the plugin table', () => {
  it.each(PHONE_PLUGINS.map((p) => [p.package, p] as const))(
    '%s publishes what the table says',
    (_, entry) => {
      // A package may publish several names, so the table's name need only be among them.
      expect(publishedName(entry)).toContain(entry.published);
      expect(entry.published).toBe(RENAMED[entry.bridgeName] ?? entry.bridgeName);
    },
  );

  it('names every contract file that exists', () => {
    for (const entry of PHONE_PLUGINS) {
      expect(
        fs.existsSync(path.join(__dirname, '../bridge/core/contracts', `${entry.contract}.ts`)),
        entry.contract,
      ).toBe(true);
    }
  });
});

interface NativeCall {
  success: unknown;
  failure: unknown;
  action: string;
  args: unknown[];
}

/** Runs a plugin's script as the Cordova runtime would, with a native side that records each call. */
function loadScript(
  pkg: string,
  file: string,
): { service: Record<string, (...args: unknown[]) => void>; calls: NativeCall[] } {
  // Filled when the service's methods are called, so the caller reads it after making its calls.
  const calls: NativeCall[] = [];
  const exec = (success: unknown, failure: unknown, _service: string, action: string, args: unknown[]) =>
    calls.push({ success, failure, action, args });
  const module = { exports: {} as Record<string, unknown> };
  const window: Record<string, unknown> = {};
  // The installer runs at once, so what it puts on window is there when the script returns.
  const cordova = { require: () => exec, addConstructor: (install: () => void) => install(), exec };
  vm.runInNewContext(read(pkg, file), {
    module,
    exports: module.exports,
    require: () => exec,
    cordova,
    window,
  });
  // A script that installs itself under window.plugins.touchid is taken from there; otherwise its
  // exports are used. They are read from module after the run, so a script that replaces
  // module.exports is covered too.
  const installed = (window.plugins as Record<string, unknown> | undefined)?.touchid;
  return { service: (installed ?? module.exports) as Record<string, (...args: unknown[]) => void>, calls };
}

interface ScriptCase {
  pkg: string;
  file: string;
  /** A call as the bridge makes it, with its two callbacks. */
  call: (service: Record<string, (...args: unknown[]) => void>, ok: () => void, fail: () => void) => void;
  /** The data arguments that must reach the native side. */
  data: unknown[];
}

const scripts: Record<string, ScriptCase> = {
  'file path: resolveNativePath(address, success, failure)': {
    pkg: 'cordova-plugin-filepath',
    file: 'www/FilePath.js',
    call: (s, ok, fail) => s.resolveNativePath('content://x/1', ok, fail),
    data: ['content://x/1'],
  },
  'biometric keystore: verify(name, reason, success, failure)': {
    pkg: 'cordova-plugin-keychain-touch-id',
    file: 'www/touchid.js',
    call: (s, ok, fail) => s.verify('entry', 'Sign in', ok, fail),
    data: ['entry', 'Sign in'],
  },
  'biometric keystore: save(name, value, success, failure)': {
    pkg: 'cordova-plugin-keychain-touch-id',
    file: 'www/touchid.js',
    call: (s, ok, fail) => s.save('entry', 'secret', ok, fail),
    data: ['entry', 'secret'],
  },
  'biometric keystore: has and delete(name, success, failure)': {
    pkg: 'cordova-plugin-keychain-touch-id',
    file: 'www/touchid.js',
    // Makes two native calls in one case; each must carry "entry" first.
    call: (s, ok, fail) => (s.has('entry', ok, fail), s.delete('entry', ok, fail)),
    data: ['entry'],
  },
  'biometric verification: isAvailable(success, failure)': {
    pkg: 'cordova-plugin-touch-id',
    file: 'www/TouchID.js',
    // With no data expected, the argument check compares two empty arrays, so this case tests only
    // the callbacks.
    call: (s, ok, fail) => s.isAvailable(ok, fail),
    data: [],
  },
};

describe('the Cordova-style scripts without type definitions', () => {
  it.each(Object.entries(scripts))('%s reaches the native side with our callbacks', (_, c) => {
    const { service, calls } = loadScript(c.pkg, c.file);
    const ok = vi.fn();
    const fail = vi.fn();
    c.call(service, ok, fail);
    expect(calls.length).toBeGreaterThan(0);
    for (const native of calls) {
      // Only the leading arguments are compared, which lets a script append values of its own.
      expect(native.args.slice(0, c.data.length)).toEqual(c.data);
      // Callbacks are invoked, not compared by identity, so a script may wrap them as long as ours
      // are reached.
      (native.success as (v?: unknown) => void)();
      (native.failure as (v?: unknown) => void)('reason');
    }
    expect(ok).toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith('reason');
  });

  // The adapters of the phone build are typed against these shapes (adapters/plugin-shapes.ts).
  it.each([
    ['cordova-plugin-touch-id', 'www/TouchID.js', PLUGIN_SHAPE_MEMBERS.touchIdVerification],
    ['cordova-plugin-keychain-touch-id', 'www/touchid.js', PLUGIN_SHAPE_MEMBERS.touchIdKeystore],
    ['cordova-plugin-ios-keychain', 'www/keychain.js', PLUGIN_SHAPE_MEMBERS.iosKeychain],
  ] as const)('%s publishes what its adapter calls', (pkg, file, members) => {
    const { service } = loadScript(pkg, file);
    // A typeof check holds for functions made in another context, where instanceof Function would
    // be false.
    for (const member of members) expect(typeof service[member], member).toBe('function');
  });

  it('the keychain takes its callbacks first: set(success, error, key, value, useTouchID)', () => {
    const { service, calls } = loadScript('cordova-plugin-ios-keychain', 'www/keychain.js');
    const ok = () => undefined;
    const fail = () => undefined;
    service.set.call(service, ok, fail, 'key', 'value', true);
    // Functions match by reference here, so the script must pass both callbacks on unwrapped.
    expect(calls[0]).toMatchObject({
      success: ok,
      failure: fail,
      action: 'set',
      args: ['key', 'value', true],
    });
  });
});
