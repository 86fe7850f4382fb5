/*
 * Checks the decision planFor makes from a machine's state, without looking for a browser, asking
 * for fonts or installing packages. The rows start from a ready machine, change the fields their
 * case is about and give the whole plan expected, down to the exact wording of a stop line.
 */
import { describe, expect, it } from 'vitest';
import { planFor, type MachineState } from './test-machine';

/**
 * canInstall is false here, so a row that expects an install has to turn it on.
 */
const READY: MachineState = {
  chromium: '/usr/bin/chromium',
  chromiumPathSet: false,
  chineseFonts: true,
  canInstall: false,
};

describe('what npm test does about the machine', () => {
  it.each<[string, Partial<MachineState>, ReturnType<typeof planFor>]>([
    ['nothing when both are there', {}, { action: 'ready' }],
    [
      'installs what is missing as root with apt-get',
      { chromium: undefined, chineseFonts: false, canInstall: true },
      { action: 'install', packages: ['chromium', 'fonts-wqy-zenhei'] },
    ],
    [
      'installs only the fonts',
      { chineseFonts: false, canInstall: true },
      { action: 'install', packages: ['fonts-wqy-zenhei'] },
    ],
    [
      'stops with what to run otherwise',
      { chromium: undefined },
      {
        action: 'stop',
        line: 'The browser tests need chromium: run "sudo apt-get install -y chromium" (or set CHROMIUM_PATH to a Chromium), then npm test again',
      },
    ],
    [
      'stops for the fonts alone',
      { chineseFonts: false },
      {
        action: 'stop',
        line: 'The browser tests need fonts-wqy-zenhei: run "sudo apt-get install -y fonts-wqy-zenhei", then npm test again',
      },
    ],
    [
      'never installs over a CHROMIUM_PATH that names nothing',
      { chromium: undefined, chromiumPathSet: true, canInstall: true },
      { action: 'stop', line: 'CHROMIUM_PATH names no browser: point it at Chromium, or unset it' },
    ],
  ])('%s', (_case, state, plan) => {
    // The row is spread last, so an explicit undefined for chromium replaces READY's path; that is
    // how a missing browser is expressed.
    expect(planFor({ ...READY, ...state })).toEqual(plan);
  });
});
