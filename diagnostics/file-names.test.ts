/*
 * Pins the names derived from a directory and a file name, the name cut from a download address,
 * and the progress text. Table rows run as separate tests, inputs first and expected results
 * after. The functions are called directly with plain values, so no page is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  directoryCopy,
  directoryRenameTarget,
  downloadName,
  fileCopy,
  filePath,
  fileRenameTarget,
} from './file-names';
import { progressText } from './progress';

describe("the File page's names", () => {
  // The split is at the last dot: "archive.tar.gz" has the base "archive.tar", while ".profile"
  // has its dot at index 0 and so an empty base.
  it.each([
    // D, F, file path, copy, rename target
    ['temp', 'temp.txt', 'temp/temp.txt', 'temp/temp_copy.txt', 'temp/temp_rename.txt'],
    ['temp', 'temp', 'temp/temp', 'temp/_copy.temp', 'temp/_rename.temp'],
    ['a', 'archive.tar.gz', 'a/archive.tar.gz', 'a/archive.tar_copy.gz', 'a/archive.tar_rename.gz'],
    ['a', '.profile', 'a/.profile', 'a/_copy.profile', 'a/_rename.profile'],
    ['a', 'name.', 'a/name.', 'a/name_copy.', 'a/name_rename.'],
    ['a/b', '', 'a/b/', 'a/b/_copy.', 'a/b/_rename.'],
  ])('D %j and F %j', (directory, file, path, copy, rename) => {
    expect([filePath(directory, file), fileCopy(directory, file), fileRenameTarget(directory, file)]).toEqual(
      [path, copy, rename],
    );
  });

  it('suffixes the directory itself', () => {
    expect([directoryCopy('temp'), directoryRenameTarget('temp')]).toEqual(['temp_copy', 'temp_rename']);
  });

  // A query stays in the name. Without a slash `lastIndexOf` gives -1, so the slice starts at 0
  // and keeps the whole text.
  it.each([
    ['http://127.0.0.1:8200/diagnostics/sample.zip', 'sample.zip'],
    ['http://h/a/b/file name.bin?x=1', 'file name.bin?x=1'],
    ['http://h/dir/', ''],
    ['plain.txt', 'plain.txt'],
  ])('saves a download of %s as %j', (address, name) => {
    expect(downloadName(address)).toBe(name);
  });
});

describe('the progress text', () => {
  // Percentages are cut, not rounded: 2 of 3 is 66%. They stop at 100%, and a total of 0 shows the
  // byte count instead.
  it.each([
    [0, 1000, '0%'],
    [999, 1000, '99%'],
    [1000, 1000, '100%'],
    [1, 3, '33%'],
    [2, 3, '66%'],
    [1200, 1000, '100%'],
    [4096, 0, '4096 bytes'],
  ])('%i of %i is %s', (loaded, total, text) => {
    expect(progressText(loaded, total)).toBe(text);
  });
});
