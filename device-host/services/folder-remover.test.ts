/*
 * Runs the remover against a real temporary device folder, since moving, linking and deleting are
 * all effects on the file system. Each test gets its own folder and remover, and waits on whenIdle
 * before listing what is left aside, because the deletion happens in a worker thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderRemover, REMOVING_FOLDER } from './folder-remover';

let deviceDir: string;
let remover: FolderRemover;

const aside = (): string[] => fs.readdirSync(path.join(deviceDir, REMOVING_FOLDER));

/** A folder with a nested file; returns its path. */
function folderAt(rel: string): string {
  const folder = path.join(deviceDir, rel);
  fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'sub', 'f.txt'), 'x');
  return folder;
}

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folder-remover-'));
  remover = new FolderRemover(deviceDir);
});

afterEach(async () => {
  // The worker must have ended before its device folder goes; otherwise two deletions could work
  // on the same tree.
  await remover.close();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('FolderRemover', () => {
  it('frees the place at once and deletes the content in the background, links but not their targets', async () => {
    const outside = folderAt('outside');
    const folder = folderAt('files/DATA/Package.previous');
    fs.symlinkSync(outside, path.join(folder, 'link'));
    remover.remove(folder);
    // Checked with no await after remove: the rename is synchronous, so the place is already free
    // here.
    expect(fs.existsSync(folder)).toBe(false);
    // The place takes a new folder while the old content is still being deleted.
    fs.mkdirSync(folder);
    await remover.whenIdle();
    // The waiting folder itself stays; only its entries go, so listing it gives an empty array.
    expect(aside()).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'sub', 'f.txt'), 'utf8')).toBe('x');
  });

  it('deletes what an earlier host left aside', async () => {
    folderAt(`${REMOVING_FOLDER}/left-1`);
    folderAt(`${REMOVING_FOLDER}/left-2`);
    remover.sweep();
    await remover.whenIdle();
    expect(aside()).toEqual([]);
  });
});
