/*
 * Holds the shared ZIP checks against archives built in memory, both broken and sound. The
 * `unpack` helper spreads `items()`, so every entry is really unpacked and refusals raised during
 * that step surface too. The last test leaves `items()` uncalled to show what `checkArchive`
 * settles by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  badArchives,
  buildZip,
  SYMLINK_ATTRIBUTES,
} from '../../../device-host/services/test-helpers/zip-fixtures';
import { bytesSource, DEFAULT_ZIP_LIMITS } from './zip-entries';
import { checkArchive } from './zip-unpack';

// The checks the host and the phone build share, held against the host's table of hostile and
// broken archives: every one is refused with its reason, by the pure code the phone runs.
const unpack = (bytes: Uint8Array, limits = DEFAULT_ZIP_LIMITS) => [
  ...checkArchive(bytesSource(bytes), limits).items(),
];

describe('the shared ZIP checks', () => {
  // A fixture's own limits are laid over the defaults, so it can tighten one bound and keep the
  // rest.
  it.each(badArchives().map((bad) => [bad.name, bad] as const))('refuses %s', (_, bad) => {
    expect(() => unpack(bad.bytes, { ...DEFAULT_ZIP_LIMITS, ...bad.limits })).toThrow(bad.error);
  });

  it('unpacks a sound archive as declared, folders, stored and deflated entries, nested archives as files', () => {
    const inner = buildZip([{ name: 'deep.txt', data: 'deep' }]);
    const items = unpack(
      buildZip([
        { name: 'app/', madeBy: 0x0314 },
        { name: 'app/index.html', data: '<p>hi</p>'.repeat(300) },
        { name: 'app/raw.bin', data: new Uint8Array([0, 1, 2, 255]), method: 0 },
        { name: 'app/inner.zip', data: inner, method: 0 },
        { name: 'app/empty.txt', data: '' },
        { name: 'große/datei.txt', data: 'ü' },
      ]),
    );
    // The folder loses its trailing slash and has no data. An empty file still yields an empty
    // string, because an empty byte array is truthy. Byte 255 is not valid UTF-8, so it decodes to
    // U+FFFD.
    expect(items.map((i) => [i.path, i.isDirectory, i.data && new TextDecoder().decode(i.data)])).toEqual([
      ['app', true, undefined],
      ['app/index.html', false, '<p>hi</p>'.repeat(300)],
      ['app/raw.bin', false, '\u0000\u0001\u0002\ufffd'],
      ['app/inner.zip', false, new TextDecoder().decode(inner)],
      ['app/empty.txt', false, ''],
      ['große/datei.txt', false, 'ü'],
    ]);
  });

  it('refuses before anything is unpacked, and declares the total before the first entry', () => {
    // The link comes second, after a sound entry, so the throw shows that the whole directory is
    // checked before any entry is handed out.
    const link = { name: 'link', data: '/etc', method: 0, attributes: SYMLINK_ATTRIBUTES };
    expect(() =>
      checkArchive(bytesSource(buildZip([{ name: 'fine.txt', data: 'ok' }, link])), DEFAULT_ZIP_LIMITS),
    ).toThrow(/symbolic link/);
    const sound = checkArchive(
      bytesSource(
        buildZip([
          { name: 'a', data: 'abc' },
          { name: 'b', data: 'de' },
        ]),
      ),
      DEFAULT_ZIP_LIMITS,
    );
    // 3 bytes of `abc` plus 2 of `de`, known without iterating the items.
    expect(sound.total).toBe(5);
  });
});
