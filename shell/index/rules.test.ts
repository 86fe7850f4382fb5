/*
 * Runs the start page's pure rules over tables of input and expected output: address repair, path
 * code splitting, progress labels and text, and the version check. No page or device is set up. A
 * real `Utility` supplies the address check and the size format, so a change in either can break
 * these tables too.
 */
import { describe, expect, it } from 'vitest';
import { Utility } from '../../bridge/core/utility';
import { ProcessPackageStatus } from '../services/codes';
import {
  isAppTooOld,
  progressLabelKey,
  progressText,
  repairAddress,
  splitPathCode,
  toSemanticVersion,
} from './rules';

const tools = new Utility();

describe('repairAddress', () => {
  it.each([
    ['http://Site.Example.com/', 'http://site.example.com'],
    ['  https://site.example.com:8443//a//b/  ', 'https://site.example.com:8443/a/b'],
    ['site.example.com', 'http://site.example.com'],
    // The scheme test respects case, so an upper-case scheme gets another one in front.
    ['HTTP://site.example.com', 'http://http://site.example.com'],
    ['http://127.0.0.1:8200', 'http://127.0.0.1:8200'],
    ['http://site.example.com:12345', undefined],
    ['http://x', undefined],
  ])('%j becomes %j', (typed, repaired) => {
    const result = repairAddress(typed, tools);
    // An undefined second column stands for a refusal with 'format', so one table holds accepted
    // and refused addresses.
    if (repaired === undefined) expect(result).toEqual({ ok: false, problem: 'format' });
    else expect(result).toEqual({ ok: true, url: repaired });
  });

  it.each(['', '   ', '\t\n'])('refuses %j as required', (typed) => {
    expect(repairAddress(typed, tools)).toEqual({ ok: false, problem: 'required' });
  });
});

describe('splitPathCode', () => {
  it.each([
    ['http://Host.example.com/CORP', { serverUrl: 'http://Host.example.com', pathCode: 'CORP' }],
    ['http://host/CORP/x', { serverUrl: 'http://host/x', pathCode: 'CORP' }],
    ['http://host:8200/demo/', { serverUrl: 'http://host:8200/', pathCode: 'demo' }],
    ['http://host/', undefined],
    ['http://host', undefined],
    ['http://host//CORP', undefined],
  ])('%j gives %j', (typed, expected) => {
    expect(splitPathCode(typed)).toEqual(expected);
  });
});

describe('progress', () => {
  it.each([
    [ProcessPackageStatus.DownloadLangDatabaseing, 'downloadLang'],
    [ProcessPackageStatus.DownloadPackageing, 'downloadPkg'],
    [ProcessPackageStatus.UnZiping, 'unZip'],
    [ProcessPackageStatus.AppendKeelScript, 'preparation'],
    [ProcessPackageStatus.None, ''],
    [ProcessPackageStatus.GetConfigDone, ''],
  ])('labels state %s with %j', (status, key) => {
    expect(progressLabelKey(status)).toBe(key);
  });

  const size = (bytes: number) => tools.fileSizeFormat(bytes);

  // Percentages are truncated, not rounded: 2 of 3 is 66.67 and shows 66%. Undefined amounts
  // become NaN and end at 0%.
  it.each([
    [1, 3, '下載軟體包 : 33%'],
    [2, 3, '下載軟體包 : 66%'],
    [3, 3, '下載軟體包 : 100%'],
    [0, 10, '下載軟體包 : 0%'],
    // Without a total the amount done is shown.
    [1536, 0, '下載軟體包 : 1.5 KB'],
    [0, 0, '下載軟體包 : 0%'],
    [undefined, undefined, '下載軟體包 : 0%'],
  ])('shows %s of %s as %j', (loaded, total, text) => {
    expect(progressText('下載軟體包', loaded, total, size)).toBe(text);
  });
});

describe('app version check', () => {
  // Numbers compare as numbers, so 1.10 ranks above 1.9, and a pre-release ranks below its
  // release.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '1.9.9', false],
    ['1.0.0-beta.1', '1.0.0', true],
    ['1.0.0', '99.0.0', true],
  ])('app %s against required %s: too old %s', (app, required, tooOld) => {
    expect(isAppTooOld(app, required)).toBe(tooOld);
  });

  // Both sides must be versions; a missing requirement throws instead of letting the app pass.
  it.each([
    ['1.0.0', undefined],
    ['1.0.0', 'latest'],
    ['', '1.0.0'],
    ['1.0.0.0', '1.0.0'],
  ])('refuses app %j against required %j', (app, required) => {
    expect(() => isAppTooOld(app, required)).toThrow(/not a version/);
  });

  it('pads short versions', () => {
    expect(toSemanticVersion('3')).toBe('3.0.0');
    expect(toSemanticVersion('3.1')).toBe('3.1.0');
  });
});
