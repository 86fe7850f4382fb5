/*
 * Checks what package authors can reach, first on the imported `surface` object and then on the
 * global `Keel` after the entry script has run. One table of names drives the first part in both
 * directions: a listed name must exist, and a string-keyed name outside the table fails.
 * Publishing or withdrawing a name therefore means editing the table as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as features from './features/index';
import { surface } from './surface';

/** The names the library publishes under `Keel`, by the part of the system that owns them. */
const PUBLISHED: [owner: string, names: string[]][] = [
  ['utility and links', ['Utility', 'Permission', 'TarnResultType', 'TarnErrorMessage']],
  ['settings store', ['Config', 'LangSetting', 'LocalStorage']],
  ['log keeper', ['Log', 'TarnErrorHandler']],
  [
    'app and device',
    [
      'TarnApp',
      'TarnDevice',
      'TarnKeyboard',
      'TarnScreenOrientation',
      'TarnStatusBar',
      'TarnStatusBarStyleType',
      'TarnToast',
    ],
  ],
  ['files', ['TarnFile', 'getFileReader', 'TarnFilePath', 'TarnFileOpener']],
  ['transfer and ZIP', ['TarnFileTransfer', 'TarnFileTransferErrorCode', 'TarnZip']],
  ['SQLite', ['TarnSqlite']],
  ['translation databases', ['TarnMultiLangTrans']],
  ['biometric sign-in and keychain', ['TarnAuth', 'TarnFaceIdIosType', 'TarnKeychain']],
  ['push notifications', ['TarnPushNotification']],
  [
    'camera and pickers',
    [
      'TarnCamera',
      'TarnCameraResultType',
      'TarnFilePicker',
      'TarnFileVideoEditor',
      'TarnOptimizeForNetworkUse',
      'TarnOutputFileType',
      'TarnQuality',
    ],
  ],
  [
    'browser, badge, barcode, analytics, position',
    ['TarnBrowser', 'TarnBadge', 'TarnBarcode', 'TarnFirebaseAnalytics', 'TarnGeolocation'],
  ],
];
/**
 * These texts must match the owner texts in `PUBLISHED` exactly. An owner missing here has its
 * names looked up in `features` too, where core names such as `Utility` are not expected.
 */
const CORE_OWNERS = new Set(['utility and links', 'settings store', 'log keeper']);
const exported = features as Record<string, unknown>;

describe('the published surface', () => {
  for (const [owner, names] of PUBLISHED) {
    describe(owner, () => {
      it.each(names)('publishes %s', (name) => {
        expect(surface[name], name).toBeDefined();
        expect(['function', 'object']).toContain(typeof surface[name]);
        // The classes come from the bridge's classes, the rest from its core.
        if (!CORE_OWNERS.has(owner)) expect(exported[name], name).toBe(surface[name]);
      });
    });
  }

  it('keeps the photo album and every other building block internal', () => {
    expect(surface).not.toHaveProperty('TarnPhotoAlbum');
    const listed = new Set(PUBLISHED.flatMap(([, names]) => names));
    // `Object.keys` skips symbol keys, so the platform access that `surface` carries under a
    // symbol does not count as an unlisted name.
    expect(Object.keys(surface).filter((name) => !listed.has(name))).toEqual([]);
  });

  it('publishes the core values with their exact texts', () => {
    expect(surface.TarnResultType).toEqual({ Success: 'success', Canceled: 'canceled' });
    expect(surface.TarnErrorMessage).toEqual({
      authDenied: 'Authorization request for external storage use was denied',
    });
  });
});

describe('the library script', () => {
  const target = globalThis as { Keel?: Record<string, unknown> };
  afterEach(() => {
    // The global outlives a test, so it is removed to keep one test's `Keel` from reaching the
    // next.
    delete target.Keel;
  });

  it('adds the surface to Keel and keeps what the custom configuration put there', async () => {
    const custom = { name: 'custom' };
    target.Keel = { Custom: custom };
    // The import has to be dynamic: a static one would run before `Keel` is filled above. The
    // module is cached after its first load, so a second import in this file would not publish
    // again.
    await import('./keel.entry');
    expect(target.Keel.Custom).toBe(custom);
    for (const name of Object.keys(surface)) expect(target.Keel[name], name).toBe(surface[name]);
  });
});
