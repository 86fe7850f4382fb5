/*
 * Runs real worker threads on real files in a temporary folder made anew for each test: whole
 * copies, failures inside a list, workers ended under way, and their release when idle. `pairs`
 * writes the sources and names the targets; after each test the copier is closed before its folder
 * is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCopier, FileCopyError } from './file-copier';

let root: string;
let copier: FileCopier;

/** `count` source files and the pairs that copy them into "to/". */
function pairs(count: number): [string, string][] {
  fs.mkdirSync(path.join(root, 'from'));
  fs.mkdirSync(path.join(root, 'to'));
  // The pair at index i is for `i.txt`, so a test can spoil entry 120 and look for that name in
  // the error.
  return Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(path.join(root, 'from', `${i}.txt`), `file ${i}`);
    return [path.join(root, 'from', `${i}.txt`), path.join(root, 'to', `${i}.txt`)];
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'file-copier-'));
  copier = new FileCopier(3);
});

afterEach(async () => {
  await copier.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('FileCopier', () => {
  it('copies every pair, over several copies at once', async () => {
    const all = pairs(400);
    // Five shares and three, of 50 files each, go through the same three workers; ids keep the
    // answers of both copies apart.
    await Promise.all([copier.copy(all.slice(0, 250)), copier.copy(all.slice(250))]);
    for (const [, target] of all)
      expect(fs.readFileSync(target, 'utf8')).toBe(`file ${path.basename(target, '.txt')}`);
  });

  it.each([
    ['a missing source', (all: [string, string][]) => fs.rmSync(all[120]![0]), 'ENOENT'],
    ['a target that exists', (all: [string, string][]) => fs.writeFileSync(all[120]![1], 'there'), 'EEXIST'],
    [
      'a link at a target',
      (all: [string, string][]) => fs.symlinkSync(path.join(root, 'elsewhere'), all[120]![1]),
      'EEXIST',
    ],
  ])('fails with the file system error for %s, and writes nothing through a link', async (_, spoil, code) => {
    const all = pairs(300);
    // Entry 120 falls in the third share (100 to 149), so that share fails part-way.
    spoil(all);
    const failure = await copier.copy(all).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileCopyError);
    expect(failure).toMatchObject({ code, message: expect.stringContaining('120.txt') });
    expect(fs.existsSync(path.join(root, 'elsewhere'))).toBe(false);
    // The workers stay usable.
    fs.rmSync(path.join(root, 'from'), { recursive: true });
    // `pairs` makes both folders anew and would throw if either were still there.
    fs.rmSync(path.join(root, 'to'), { recursive: true });
    await copier.copy(pairs(10));
  });

  it('fails a copy whose workers are ended under way', async () => {
    // Not awaited: the first shares are posted before `copy` yields, so `close` ends workers that
    // still hold some.
    const copying = copier.copy(pairs(3000));
    await copier.close();
    await expect(copying).rejects.toThrow(/The copy stopped early/);
  });

  it('releases workers left idle, also those started for a copy that never came', async () => {
    const quick = new FileCopier(2, 20);
    try {
      quick.start();
      expect(quick.running).toBe(2);
      await expect.poll(() => quick.running, { interval: 10 }).toBe(0);
      // The first workers are gone by now, so this copy has to start new ones.
      await quick.copy(pairs(5));
      expect(fs.readdirSync(path.join(root, 'to'))).toHaveLength(5);
      await expect.poll(() => quick.running, { interval: 10 }).toBe(0);
    } finally {
      await quick.close();
    }
  });
});
