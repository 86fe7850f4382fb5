/*
 * Starts one test host for the whole suite and checks that denying a permission closes each listed
 * way to a file with the same authDenied text. The `routes` table holds functions that take a
 * folder address; the first test runs them one after another through `refusal`, which turns a
 * rejection into text that can be compared. Because the host and its device folder are shared, the
 * setup before each test grants both permissions again and then puts the fixtures back. The second
 * test covers the opposite side: what must stay reachable while only the library is denied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TarnErrorMessage } from '../../bridge/core/results';
import { FILE_URL_PREFIX } from '../../bridge/core/device-files';
import type { DeviceService } from '../service';
import { buildZip } from './test-helpers/zip-fixtures';
import {
  callContext,
  callOperation,
  runControl,
  startTestHost,
  unusedOrigin,
  type TestHost,
} from '../test-helpers/host';

const DENIED = TarnErrorMessage.authDenied;
const LIBRARY = 'file:///device/EXTERNAL_STORAGE/DCIM';
const SHARED = 'file:///device/EXTERNAL_STORAGE';

let t: TestHost;
let nowhere: string;
beforeAll(async () => {
  t = await startTestHost();
  // The upload route needs some server address. A connection error would not contain the denial
  // text, so an upload that gets as far as the network shows up as a route that did not refuse.
  nowhere = await unusedOrigin();
});
afterAll(() => t.close());

const service = (name: string): DeviceService => t.host.service(name)!;
const call = (name: string, operation: string, options: unknown): Promise<any> =>
  callOperation(service(name), operation, options, callContext());
const external = (relative = ''): string =>
  path.join(t.settings.deviceDir, 'files', 'EXTERNAL_STORAGE', relative);

/** The failure of a call as one text: the reason itself, or the message of a failure record. */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    // A failure that carries a `reason` is judged by it; a plain error, like the one the
    // device-file route throws, falls back to its message.
    const reason = (error as { reason?: unknown }).reason ?? (error as Error).message;
    // A record is turned into JSON so that the search for the denial text also works on a message
    // nested inside it.
    return typeof reason === 'string' ? reason : JSON.stringify(reason);
  }
  // This text lacks the denial message, so a call that succeeds ends up among the offending
  // routes.
  return 'no refusal';
}

/** Every way a page reaches a file, each aimed at the library (or, for a whole tree, above it). */
const routes: [string, (folder: string) => Promise<unknown>][] = [
  ['Filesystem.readdir', (folder) => call('Filesystem', 'readdir', { path: folder })],
  ['Filesystem.readFile', (folder) => call('Filesystem', 'readFile', { path: `${folder}/portrait.jpg` })],
  ['Filesystem.stat', (folder) => call('Filesystem', 'stat', { path: `${folder}/portrait.jpg` })],
  [
    'Filesystem.copy of a file',
    (folder) =>
      call('Filesystem', 'copy', { from: `${folder}/portrait.jpg`, to: 'file:///device/DATA/b.jpg' }),
  ],
  [
    'Filesystem.copy of the folder above',
    () => call('Filesystem', 'copy', { from: SHARED, to: 'file:///device/DATA/all' }),
  ],
  [
    'Filesystem.writeFile',
    (folder) => call('Filesystem', 'writeFile', { path: `${folder}/new.txt`, data: 'x', encoding: 'utf8' }),
  ],
  [
    'Filesystem.rmdir of the folder above',
    () => call('Filesystem', 'rmdir', { path: SHARED, recursive: true }),
  ],
  ['FileEntry.resolve', (folder) => call('FileEntry', 'resolve', { address: `${folder}/portrait.jpg` })],
  [
    'FilePath.resolveNativePath',
    (folder) => call('FilePath', 'resolveNativePath', { uri: `${folder}/portrait.jpg` }),
  ],
  [
    'FileOpener.open',
    (folder) => call('FileOpener', 'open', { path: `${folder}/portrait.jpg`, mimeType: 'image/jpeg' }),
  ],
  [
    'FileTransfer.upload',
    (folder) =>
      call('FileTransfer', 'upload', {
        id: 'u',
        fileAddress: `${folder}/portrait.jpg`,
        server: `${nowhere}/up`,
      }),
  ],
  [
    'Zip.unzip of an archive there',
    (folder) => call('Zip', 'unzip', { source: `${folder}/a.zip`, target: 'file:///device/DATA/z' }),
  ],
  [
    'Zip.unzip into the folder above',
    () => call('Zip', 'unzip', { source: 'file:///device/DATA/a.zip', target: SHARED }),
  ],
  [
    'CapacitorSQLite.addSQLiteSuffix',
    (folder) => call('CapacitorSQLite', 'addSQLiteSuffix', { folderPath: folder }),
  ],
  [
    'the device-file route',
    async (folder) => {
      const response = await fetch(
        `${t.origin}${FILE_URL_PREFIX}${folder.slice('file://'.length)}/portrait.jpg`,
      );
      // `fetch` resolves on an error status too, so the refusal has to be thrown here; the
      // response text carries the reason into the message.
      if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
    },
  ],
];

/**
 * Sets the state in either direction; the setup and the end of the first test use it to grant.
 */
function denyLibrary(state: 'denied' | 'granted'): unknown {
  return runControl(service('Camera'), 'POST', 'library-permission', { state });
}
function denyStorage(status: 'DENIED' | 'GRANTED'): unknown {
  return runControl(service('Diagnostic'), 'POST', 'external-storage', { status });
}

describe('a denied permission guards its data on every route', () => {
  beforeEach(async () => {
    // The library test ends with the library denied, and a failing test may stop before it grants
    // again, so both permissions are restored before anything is seeded.
    await denyLibrary('granted');
    await denyStorage('GRANTED');
    // Seeds the library, then puts an archive and a database file beside its photos.
    await runControl(service('Camera'), 'GET', 'state');
    // The entry is named `DCIM/planted.jpg` so that unpacking into the folder above the library
    // would add a photo to it, which the listing comparison would notice.
    const archive = buildZip([{ name: 'DCIM/planted.jpg', data: 'not a photo' }]);
    fs.writeFileSync(external('DCIM/a.zip'), archive);
    fs.mkdirSync(path.join(t.settings.deviceDir, 'files', 'DATA'), { recursive: true });
    // A second copy lies outside the external storage, so the unzip into the shared folder has a
    // readable source and only its target can be the cause of a refusal.
    fs.writeFileSync(path.join(t.settings.deviceDir, 'files', 'DATA', 'a.zip'), archive);
  });

  // Each row gives a label, the folder handed to the routes and the denial to apply. A denied
  // library is not paired with `Download`, because the second test expects that folder to stay
  // readable then.
  it.each([
    ['the photo library', LIBRARY, () => denyLibrary('denied')],
    ['external storage', LIBRARY, () => denyStorage('DENIED')],
    ['external storage, outside the library', `${SHARED}/Download`, () => denyStorage('DENIED')],
  ])('with %s denied, every route to %s refuses and nothing changes', async (_, folder, deny) => {
    // `Download` gets the same file names as the library, since the routes ask for `portrait.jpg`
    // and `a.zip` in whichever folder they receive; a missing file would fail for another reason.
    fs.mkdirSync(external('Download'), { recursive: true });
    fs.copyFileSync(external('DCIM/portrait.jpg'), external('Download/portrait.jpg'));
    fs.copyFileSync(external('DCIM/a.zip'), external('Download/a.zip'));
    // Taken after the fixtures and before the denial. It compares names, not contents, and is
    // sorted so that directory order plays no part.
    const before = fs.readdirSync(external(), { recursive: true }).sort();
    await deny();
    const answers = [];
    for (const [route, run] of routes) answers.push([route, await refusal(() => run(folder))]);
    // Comparing the filtered list with an empty one makes a failure print each offending route
    // with its answer.
    expect(answers.filter(([, reason]) => !reason.includes(DENIED))).toEqual([]);
    expect(fs.readdirSync(external(), { recursive: true }).sort()).toEqual(before);
    // A copy of the whole tree would land in `DATA`, outside the listing compared above, so it
    // needs its own check.
    expect(fs.existsSync(path.join(t.settings.deviceDir, 'files', 'DATA', 'all'))).toBe(false);
    // Granted again, the same file is there to read.
    await denyLibrary('granted');
    await denyStorage('GRANTED');
    const read = await call('Filesystem', 'readFile', { path: `${folder}/portrait.jpg` });
    // Read without an encoding, the data comes as base64. The library's file serves for the
    // `Download` row too, as that one was copied from it.
    expect(Buffer.from(read.data, 'base64')).toEqual(fs.readFileSync(external('DCIM/portrait.jpg')));
  });

  it('keeps the rest of the shared storage and the console open while only the library is denied', async () => {
    fs.mkdirSync(external('Download'), { recursive: true });
    fs.writeFileSync(external('Download/note.txt'), 'kept');
    await denyLibrary('denied');
    const note = await call('Filesystem', 'readFile', {
      path: `${SHARED}/Download/note.txt`,
      encoding: 'utf8',
    });
    expect(note.data).toBe('kept');
    const listing = await call('Filesystem', 'readdir', { path: SHARED });
    // The folder's name still appears in its parent's listing; the denial covers what lies inside
    // it.
    expect(listing.files.map((f: { name: string }) => f.name)).toContain('DCIM');
    // The person at the desktop still sees the library.
    const state = (await runControl(service('Camera'), 'GET', 'state')) as { library: unknown[] };
    expect(state.library.length).toBeGreaterThan(0);
  });
});
