/** `VersionRecord`: one released version of the app, as the version history lists it. */

/** A build separator among the change notes: names a build, as a rule "date, BV:number ". */
export interface BuildSeparator {
  content: string;
}

/** One change note, or a separator that names the build the following notes belong to. */
export type VersionDetail = string | BuildSeparator;

export class VersionRecord {
  /** Release date, "yyyy/mm/dd"; the sort key. */
  publishDate = '';
  /** Short remark shown after the date; may be empty. */
  publishTip = '';
  /** Version number of the Android build. */
  androidVersion = '';
  /** Version number of the iOS build. */
  iosVerswion = '';
  /** The release's change notes, in order. */
  detail: VersionDetail[] | undefined;

  constructor(fields: Partial<VersionRecord> = {}) {
    Object.assign(this, fields);
  }
}

export function isSeparator(entry: VersionDetail): entry is BuildSeparator {
  return typeof entry === 'object' && entry !== null && typeof entry.content === 'string';
}

/** The release date as a number for sorting; a date that does not read as one sorts last. */
export function publishTime(date: string): number {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(date);
  if (!match) return Number.NEGATIVE_INFINITY;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Newest release first. */
export function newestReleaseFirst(records: readonly VersionRecord[]): VersionRecord[] {
  return [...records].sort((a, b) => publishTime(b.publishDate) - publishTime(a.publishDate));
}
