/*
 * Checks the hand-kept release list against the rules its readers rely on: order, date shape,
 * version pairs and leading build separators. The expected order comes from newestReleaseFirst,
 * which the second suite tests on records of its own, including one without a date.
 */
import { describe, expect, it } from 'vitest';
import { RELEASES } from './releases';
import { isSeparator, newestReleaseFirst, publishTime, VersionRecord } from './version-record';

/**
 * Two-digit month and day, the same shape publishTime demands; a date in another shape would be
 * sorted as if it were missing.
 */
const DATE = /^\d{4}\/\d{2}\/\d{2}$/;
/**
 * The build number is optional, as in "2022/06/21", and so is the space after it, as in
 * "2022/09/13, BV:54".
 */
const SEPARATOR = /^\d{4}\/\d{2}\/\d{2}(, BV:\d+ ?)?$/;

describe('the release list', () => {
  it('holds the eleven releases from 1.0.0 to 1.8.0, written newest first', () => {
    // The count and the first-entry expectation below change with each release added to the list.
    expect(RELEASES).toHaveLength(11);
    // The sort works on a copy, so RELEASES keeps its written order and a misplaced entry shows up
    // as a difference.
    expect(RELEASES.map((r) => r.publishDate)).toEqual(
      newestReleaseFirst(RELEASES).map((r) => r.publishDate),
    );
    expect([RELEASES[0]!.androidVersion, RELEASES[0]!.publishDate]).toEqual(['1.8.0', '2022/11/07']);
    expect([RELEASES.at(-1)!.androidVersion, RELEASES.at(-1)!.publishDate]).toEqual(['1.0.0', '2021/10/12']);
    for (const record of RELEASES) expect(record.publishDate).toMatch(DATE);
  });

  it('has one tip and one release whose iOS build carries a later patch number', () => {
    expect(RELEASES.filter((r) => r.publishTip !== '')).toHaveLength(1);
    // The one match is the release with Android 1.6.1 and iOS 1.6.2: major and minor agree, and
    // the patch is compared as a number because text would put "10" before "9".
    const differing = RELEASES.filter((r) => r.androidVersion !== r.iosVerswion);
    expect(differing).toHaveLength(1);
    const [android, ios] = [differing[0]!.androidVersion, differing[0]!.iosVerswion].map((v) => v.split('.'));
    expect(ios!.slice(0, 2)).toEqual(android!.slice(0, 2));
    expect(Number(ios![2])).toBeGreaterThan(Number(android![2]));
  });

  it('begins every release’s notes with a build separator and names builds by date and number', () => {
    for (const record of RELEASES) {
      expect(isSeparator(record.detail![0]!)).toBe(true);
      for (const entry of record.detail!) {
        if (isSeparator(entry)) expect(entry.content).toMatch(SEPARATOR);
        else expect(entry).not.toBe('');
      }
    }
  });
});

describe('release order', () => {
  it('reads dates as calendar dates and puts a record without one last', () => {
    const records = ['2021/12/01', '', '2022/02/28', '2021/02/03'].map(
      (publishDate) => new VersionRecord({ publishDate }),
    );
    expect(newestReleaseFirst(records).map((r) => r.publishDate)).toEqual([
      '2022/02/28',
      '2021/12/01',
      '2021/02/03',
      '',
    ]);
    // A one-digit month or day does not match the pattern, so the result is negative infinity,
    // which descending order places last.
    expect(publishTime('2022/1/5')).toBe(Number.NEGATIVE_INFINITY);
  });
});
