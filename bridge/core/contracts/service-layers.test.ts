/**
 * One device service goes by one base name in every layer: its contract here, its host service,
 * its bridge class and its test page (and its phone adapter, where it has one). Where a layer
 * departs from the contract's name, or has nothing for the service, the table below says so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const exists = (file: string): boolean => fs.existsSync(path.join(ROOT, file));
const names = (folder: string, pattern: RegExp): string[] =>
  fs
    .readdirSync(path.join(ROOT, folder))
    .filter((name) => pattern.test(name) && !name.endsWith('.test.ts'))
    .map((name) => name.replace(pattern, '$1'));

type Layer = 'host' | 'bridge' | 'page';
/** Another base name of the layer, or why the layer has nothing for the service. */
type Departure = string | { none: string };

/** Where each layer keeps a service of base name `base`. */
const FILES: Record<Layer, (base: string) => string[]> = {
  host: (base) => [`device-host/services/${base}.ts`, `device-host/services/${base}-service.ts`],
  bridge: (base) =>
    fs
      .readdirSync(path.join(ROOT, 'bridge/features'))
      .map((folder) => `bridge/features/${folder}/tarn-${base}.ts`),
  page: (base) => [`diagnostics/${base}-page.ts`],
};

const SHIPPED_WITHOUT = { none: 'the app ships without the service, so no layer answers it' };

const DEPARTURES: Record<string, Partial<Record<Layer, Departure>>> = {
  'app-launcher': { bridge: 'app', page: 'app' },
  badge: { host: SHIPPED_WITHOUT },
  'barcode-scanner': { host: SHIPPED_WITHOUT, bridge: 'barcode', page: 'barcode' },
  'biometric-keystore': { bridge: 'auth', page: 'auth' },
  'biometric-verification': { bridge: 'auth', page: 'auth' },
  camera: { host: 'camera/camera' },
  diagnostic: { bridge: { none: 'the library asks it through `Permission` (bridge/core)' } },
  'file-entry': { bridge: 'file', page: 'file' },
  'file-opener': { page: 'file-picker' },
  'file-path': { page: { none: 'no test page; its unit and browser tests drive `TarnFilePath`' } },
  filesystem: { bridge: 'file', page: 'file' },
  http: {
    bridge: { none: "the shell's own site requests use it through the loaded library" },
    page: { none: 'the push notifications page sends through it; no page of its own' },
  },
  'in-app-browser': { bridge: 'browser', page: 'browser' },
  keyboard: { page: { none: 'no test page; its unit tests drive `TarnKeyboard`' } },
  'media-library': { host: 'camera/media-library', bridge: 'file-picker', page: 'file-picker' },
  'push-notifications': { bridge: 'push-notification' },
  'splash-screen': {
    bridge: { none: 'the start page hides it through the loaded library' },
    page: { none: 'the start page shows it' },
  },
};

const CONTRACTS = names('bridge/core/contracts', /^(.*)\.ts$/).filter((name) => !name.endsWith('-map'));

describe('every device service in every layer', () => {
  it('lists departures only for contracts that exist', () => {
    expect(Object.keys(DEPARTURES).filter((name) => !CONTRACTS.includes(name))).toEqual([]);
  });

  describe.each(CONTRACTS)('%s', (contract) => {
    it.each(['host', 'bridge', 'page'] as const)('has its %s', (layer) => {
      const departure = DEPARTURES[contract]?.[layer];
      if (typeof departure === 'object') {
        // A layer that says it has nothing must not have gained the service under its own name.
        expect(FILES[layer](contract).filter(exists), departure.none).toEqual([]);
        return;
      }
      const found = FILES[layer](departure ?? contract).filter(exists);
      expect(found, `${layer} of ${contract}`).toHaveLength(1);
    });
  });

  it('names every phone adapter after the contract it serves', () => {
    // The adapters' installer, the plugins' shapes and the build's choice of cloud services serve them all.
    const infrastructure = ['install', 'plugin-shapes', 'cloud-services'];
    const adapters = names('phone/adapters', /^([a-z-]+)\.ts$/).filter(
      (name) => !infrastructure.includes(name),
    );
    // One adapter serves both biometric contracts.
    expect(adapters.filter((name) => !CONTRACTS.includes(name))).toEqual(['biometrics']);
  });
});
