import { describe, expect, it } from 'vitest';
import { sweep } from './removal-sweep';

const PATHS = ['temp/temp.txt', 'temp/temp_copy.txt', 'temp/temp_rename.txt'];

/** A file system holding `present`, recording what the sweep asks; `failing` fails at that step. */
function steps(present: string[], failing?: { step: 'addressOf' | 'exists' | 'remove'; path: string }) {
  // A new set, so removals do not alter the caller's array; PATHS itself is passed in and reused
  // by later cases.
  const left = new Set(present);
  // Each step logs its request before it can fail, so the failing request is the last entry of the
  // log.
  const asked: string[] = [];
  const failAt = (step: string, path: string): void => {
    // Step and path must both match, which lets the same step succeed for earlier paths.
    if (failing?.step === step && failing.path === path) throw new Error(`${step} failed: ${path}`);
  };
  return {
    left,
    asked,
    steps: {
      async addressOf(path: string) {
        asked.push(`address ${path}`);
        failAt('addressOf', path);
        return `file:///device/CACHE/${path}`;
      },
      async exists(address: string) {
        // The sweep passes exists an address but remove a plain path, so the prefix is stripped
        // here to look the path up in the set.
        const path = address.replace('file:///device/CACHE/', '');
        asked.push(`exists ${path}`);
        failAt('exists', path);
        return left.has(path);
      },
      async remove(path: string) {
        asked.push(`remove ${path}`);
        failAt('remove', path);
        left.delete(path);
      },
    },
  };
}

describe('the removal sweep', () => {
  it.each([
    ['all three', PATHS, 'ok : temp/temp.txt\nok : temp/temp_copy.txt\nok : temp/temp_rename.txt\n'],
    ['after copy and rename', [PATHS[0], PATHS[2]], 'ok : temp/temp.txt\nok : temp/temp_rename.txt\n'],
    ['only the copy', [PATHS[1]], 'ok : temp/temp_copy.txt\n'],
    ['nothing', [], ''],
  ])('reports what it removed: %s', async (_case, present, report) => {
    const fs = steps(present);
    expect(await sweep(PATHS, fs.steps)).toBe(report);
    expect(fs.left.size).toBe(0);
  });

  it('asks for the address, then whether it exists, then removes, path by path in order', async () => {
    // With just the middle path present, the log shows one full address, exists, remove sequence
    // between two that end after exists.
    const fs = steps([PATHS[1]]);
    await sweep(PATHS, fs.steps);
    expect(fs.asked).toEqual([
      'address temp/temp.txt',
      'exists temp/temp.txt',
      'address temp/temp_copy.txt',
      'exists temp/temp_copy.txt',
      'remove temp/temp_copy.txt',
      'address temp/temp_rename.txt',
      'exists temp/temp_rename.txt',
    ]);
  });

  it.each([
    ['remove', PATHS[1]],
    ['exists', PATHS[1]],
    ['addressOf', PATHS[2]],
  ] as const)('stops at the first failure (%s of %s), keeping what it removed', async (step, path) => {
    // Everything is present, so the first path is removed before any of the three failures, and
    // the third is still there: either it was never reached or its own addressOf failed.
    const fs = steps(PATHS, { step, path });
    await expect(sweep(PATHS, fs.steps)).rejects.toThrow(`${step} failed: ${path}`);
    expect(fs.left.has(PATHS[0])).toBe(false);
    expect(fs.left.has(PATHS[2])).toBe(true);
    expect(fs.asked.at(-1)).toContain(path);
  });
});
