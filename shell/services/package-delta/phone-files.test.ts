/*
 * Runs `phoneFiles` over a stub file system that offers only `stat`, to pin how `hasFile` turns an
 * answer or a rejection into true or false.
 */
import { describe, expect, it } from 'vitest';
import type { FilesystemPlugin } from '../../../bridge/core/contracts/filesystem';
import { phoneFiles } from './phone-files';

describe("the update's file work on the phone", () => {
  it.each([
    ['a file', async () => ({ type: 'file' }), true],
    ['a file, as iOS names it', async () => ({ type: 'NSFileTypeRegular' }), true],
    ['a folder', async () => ({ type: 'directory' }), false],
    ['a folder, as iOS names it', async () => ({ type: 'NSFileTypeDirectory' }), false],
    ['nothing', async () => Promise.reject(new Error('File does not exist')), false],
  ])('tells a file from %s', async (_what, stat, found) => {
    // Collects the options of each `stat` call: exactly one is expected, with the storage area
    // passed on unchanged and folder and name joined by a single "/".
    const asked: unknown[] = [];
    const filesystem = {
      stat: (options: unknown) => {
        asked.push(options);
        return stat();
      },
    } as unknown as FilesystemPlugin;
    const files = phoneFiles(filesystem);
    expect(await files.hasFile({ directory: 'DATA', path: 'Package' }, '.package-entries.json')).toBe(found);
    expect(asked).toEqual([{ directory: 'DATA', path: 'Package/.package-entries.json' }]);
  });
});
