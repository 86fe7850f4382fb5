/**
 * The notification record a package's callback receives, built from a notification's data part.
 * The sender's keys differ per platform: flat `message`, `m`, `k`, `s` on Android; `body` beside a
 * sub-record `cust` with `m`, `k`, `s` on iOS.
 */

export type TarnNotificationType = 'foreground' | 'tap';

export interface TarnNotificationRecord {
  message?: string;
  module?: string;
  key?: string;
  sourceHash?: string;
  /** Set by `received`: how the notification reached the app. */
  type?: TarnNotificationType;
}

type Source = Record<string, unknown>;

/** Where each field of the record comes from, per platform: [record of the data part, key]. */
const SOURCES: Record<
  'android' | 'ios',
  [field: keyof TarnNotificationRecord, pick: (data: Source) => unknown][]
> = {
  android: [
    ['message', (data) => data.message],
    ['module', (data) => data.m],
    ['key', (data) => data.k],
    ['sourceHash', (data) => data.s],
  ],
  ios: [
    ['message', (data) => data.body],
    ['module', (data) => custOf(data).m],
    ['key', (data) => custOf(data).k],
    ['sourceHash', (data) => custOf(data).s],
  ],
};

function custOf(data: Source): Source {
  const cust = data.cust;
  return cust !== null && typeof cust === 'object' ? (cust as Source) : {};
}

/** A value is copied only when present and not empty; absent fields stay out of the record. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The record of a data part on the given platform; on any other platform it is empty. */
export function notificationRecord(data: unknown, platform: string): TarnNotificationRecord {
  const record: TarnNotificationRecord = {};
  if (platform !== 'android' && platform !== 'ios') return record;
  const source = data !== null && typeof data === 'object' ? (data as Source) : {};
  for (const [field, pick] of SOURCES[platform]) {
    const value = pick(source);
    if (present(value)) (record as Record<string, unknown>)[field] = value;
  }
  return record;
}
