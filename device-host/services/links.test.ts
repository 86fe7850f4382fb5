/**
 * Links inside a storage area, wherever they stand and whatever they point to (also nowhere yet),
 * are never followed: every operation that reads or writes through one is refused, and nothing
 * outside the device folder changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../sandbox';
import { callOperation, fakeServiceHost, serviceFailure } from '../test-helpers/host';
import { fileEntryService } from './file-entry';
import { filesystemService } from './filesystem';

/**
 * Rebuilt before each test, so the tables below must read `outside` and `data` inside functions;
 * at module load both are still undefined.
 */
let root: string;
let outside: string;
let sandbox: Sandbox;
let data: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'links-'));
  // A sibling of the device folder under the same root: out of the sandbox's reach, yet removed by
  // the same cleanup.
  outside = path.join(root, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  sandbox = new Sandbox(path.join(root, 'device'));
  data = sandbox.areaRoot('DATA');
  fs.writeFileSync(path.join(data, 'plain.txt'), 'plain');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Lists everything in `outside` as sorted "name=content" texts, with "/" for a folder. The
 * untouched state is ["secret.txt=secret"], so a file added, changed or deleted there makes the
 * comparison fail.
 */
const snapshot = (): string[] =>
  (fs.readdirSync(outside, { recursive: true }) as string[])
    .map(
      (name) =>
        `${name}=${fs.statSync(path.join(outside, name)).isFile() ? fs.readFileSync(path.join(outside, name), 'utf8') : '/'}`,
    )
    .sort();

/** Where the link stands (below DATA) and where it points. */
const placements: [string, () => void][] = [
  ['a folder link to a folder outside', () => fs.symlinkSync(outside, path.join(data, 'link'))],
  [
    'a folder link to nowhere yet',
    () => fs.symlinkSync(path.join(outside, 'later'), path.join(data, 'link')),
  ],
  [
    'a folder link to a folder inside the area',
    () => {
      // This target lies within DATA, so the refusal must come from the link itself and not from
      // where it leads. The snapshot of `outside` can't notice a write here; the expected message
      // does.
      fs.mkdirSync(path.join(data, 'inside'));
      fs.symlinkSync(path.join(data, 'inside'), path.join(data, 'link'));
    },
  ],
];

/** Operations whose path passes through "link" (as a folder). */
const operations: [string, Record<string, unknown>][] = [
  ['readFile', { directory: 'DATA', path: 'link/secret.txt', encoding: 'utf8' }],
  ['writeFile', { directory: 'DATA', path: 'link/new.txt', data: 'x', encoding: 'utf8' }],
  [
    'writeFile',
    { directory: 'DATA', path: 'link/deep/new.txt', data: 'x', encoding: 'utf8', recursive: true },
  ],
  ['appendFile', { directory: 'DATA', path: 'link/secret.txt', data: 'x', encoding: 'utf8' }],
  ['copy', { directory: 'DATA', from: 'plain.txt', to: 'link/copied.txt' }],
  ['copy', { directory: 'DATA', from: 'link/secret.txt', to: 'stolen.txt' }],
  ['rename', { directory: 'DATA', from: 'plain.txt', to: 'link/moved.txt' }],
  ['rename', { directory: 'DATA', from: 'link/secret.txt', to: 'stolen.txt' }],
  ['mkdir', { directory: 'DATA', path: 'link/made' }],
  ['mkdir', { directory: 'DATA', path: 'link/made/deeper', recursive: true }],
  ['readdir', { directory: 'DATA', path: 'link' }],
  ['stat', { directory: 'DATA', path: 'link/secret.txt' }],
  ['deleteFile', { directory: 'DATA', path: 'link/secret.txt' }],
  ['rmdir', { directory: 'DATA', path: 'link', recursive: true }],
];

// Each of the 3 placements runs with each of the 14 operations, 42 tests in all. They can share
// the name "link" because every test starts with a new root.
describe.each(placements)('%s', (_, place) => {
  it.each(operations)('refuses Filesystem.%s %j', async (operation, options) => {
    // The link must stand before the snapshot and before the service runs.
    place();
    const before = snapshot();
    const service = filesystemService(fakeServiceHost({}, { sandbox }));
    const reason = await serviceFailure(() => callOperation(service, operation, options), operation);
    // One exact text fits all cases, including those whose target does not exist, where a plain
    // "not found" would also be a failure. It names the link by its device address and leaves out
    // the rest of the requested path.
    expect(reason).toBe('Path leads out of its storage area through the link file:///device/DATA/link');
    expect(snapshot()).toEqual(before);
    // Guards the copy and rename cases that start from plain.txt: a refused move must not have
    // taken its source away.
    expect(fs.readFileSync(path.join(data, 'plain.txt'), 'utf8')).toBe('plain');
  });

  it('refuses a file entry and a file address through the link', async () => {
    place();
    const entry = fileEntryService(fakeServiceHost({}, { sandbox }));
    const reason = await serviceFailure(() =>
      callOperation(entry, 'resolve', { address: 'file:///device/DATA/link/secret.txt' }),
    );
    expect(reason).toMatchObject({ message: expect.stringContaining('file:///device/DATA/link') });
    // The reason goes back to the caller, so it must not reveal the real temporary folder on the
    // host.
    expect(JSON.stringify(reason)).not.toContain(root);
    expect(() => sandbox.resolveAddress('file:///device/DATA/link/a/b')).toThrow(/through the link/);
  });
});

// Here the link is the last part of the path, not a folder on the way. Its target is missing, so
// an ordinary write would follow the link and create the file outside.
it('refuses a dangling link as the file itself, for writing and appending', async () => {
  fs.symlinkSync(path.join(outside, 'planted.txt'), path.join(data, 'planted.txt'));
  const service = filesystemService(fakeServiceHost({}, { sandbox }));
  for (const operation of ['writeFile', 'appendFile']) {
    // `recursive` may create missing parent folders, which must not open another way around the
    // check. One link serves all four combinations.
    for (const recursive of [false, true]) {
      const options = { directory: 'DATA', path: 'planted.txt', data: 'x', encoding: 'utf8', recursive };
      await expect(serviceFailure(() => callOperation(service, operation, options))).resolves.toMatch(
        /through the link file:\/\/\/device\/DATA\/planted\.txt/,
      );
    }
  }
  // Checked at the target's own path, once all four attempts are over.
  expect(fs.existsSync(path.join(outside, 'planted.txt'))).toBe(false);
});
