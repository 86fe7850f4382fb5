/**
 * The analytics service of the device host ("FirebaseAnalytics"). Every call the service accepts is
 * appended as one JSON line to `<DEVICE_DIR>/analytics.log`, in the order of the calls; that log is
 * what the analytics backend would have received. Events logged while collection is switched off are
 * kept with `collected` false, as the backend would never see them.
 *
 * The service's own state (collection switch, user id, user properties, screen name) is replayed
 * from the log when the host starts, so it lasts across starts as on a phone. A device reset removes
 * the log. `GET /__control/analytics/events` lists the records (`?op=logEvent`: the events only),
 * `GET /__control/analytics/state` the service's state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defineService, ServiceFailure } from '../service';

export const ANALYTICS_SERVICE = 'FirebaseAnalytics';
export const ANALYTICS_LOG = 'analytics.log';

/** One line of the log. */
export type AnalyticsRecord = { time: string } & (
  | {
      op: 'logEvent';
      name: string;
      params: Record<string, unknown>;
      collected: boolean;
      userId: string | null;
      userProperties: Record<string, string>;
      screenName: string | null;
    }
  | { op: 'setUserId'; userId: string | null }
  | { op: 'setUserProperty'; name: string; value: string | null }
  | { op: 'setScreenName'; screenName: string; nameOverride: string }
  | { op: 'setCollectionEnabled'; enabled: boolean }
  | { op: 'reset' }
);

interface AnalyticsState {
  collectionEnabled: boolean;
  userId: string | null;
  userProperties: Record<string, string>;
  screenName: string | null;
}

const freshState = (): AnalyticsState => ({
  collectionEnabled: true,
  userId: null,
  userProperties: {},
  screenName: null,
});

export const AnalyticsFailure = {
  noName: 'Event name is missing',
  badParams: 'Event params must be a record',
  badUserId: 'userId must be a text or null',
  noPropertyName: 'User property name is missing',
  badPropertyValue: 'User property value must be a text or null',
  noScreenName: 'screenName is missing',
  badEnabled: 'enabled must be true or false',
} as const;

function apply(state: AnalyticsState, record: AnalyticsRecord): void {
  switch (record.op) {
    case 'setUserId':
      state.userId = record.userId;
      break;
    case 'setUserProperty':
      if (record.value === null) delete state.userProperties[record.name];
      else state.userProperties[record.name] = record.value;
      break;
    case 'setScreenName':
      state.screenName = record.screenName;
      break;
    case 'setCollectionEnabled':
      state.collectionEnabled = record.enabled;
      break;
    case 'reset':
      Object.assign(state, freshState(), { collectionEnabled: state.collectionEnabled });
      break;
  }
}

/** The records of a log file; a line that does not parse (a torn write) is skipped. */
export function readAnalyticsLog(file: string): AnalyticsRecord[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const records: AnalyticsRecord[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const record = JSON.parse(line) as AnalyticsRecord;
      if (record && typeof record === 'object' && typeof record.op === 'string') records.push(record);
    } catch {
      // skipped, see above
    }
  }
  return records;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const firebaseAnalyticsService = defineService(ANALYTICS_SERVICE, (host) => {
  const file = path.join(host.settings.deviceDir, ANALYTICS_LOG);
  let state: AnalyticsState | undefined;

  /** The state as the log leaves it, read once. */
  const current = (): AnalyticsState => {
    if (!state) {
      state = freshState();
      for (const record of readAnalyticsLog(file)) apply(state, record);
    }
    return state;
  };

  const append = (record: AnalyticsRecord): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Synchronous, so that the lines keep the order of the calls.
    fs.appendFileSync(file, JSON.stringify(record) + '\n');
    apply(current(), record);
  };
  const now = (): string => new Date().toISOString();

  return {
    operations: {
      logEvent(input: { name?: unknown; params?: unknown } | undefined) {
        if (!nonEmptyText(input?.name)) throw new ServiceFailure(AnalyticsFailure.noName);
        const params = input.params ?? {};
        if (!isRecord(params)) throw new ServiceFailure(AnalyticsFailure.badParams);
        const { collectionEnabled, userId, userProperties, screenName } = current();
        append({
          time: now(),
          op: 'logEvent',
          name: input.name,
          params,
          collected: collectionEnabled,
          userId,
          userProperties: { ...userProperties },
          screenName,
        });
        return null;
      },
      setUserId(input: { userId?: unknown } | undefined) {
        const userId = input?.userId ?? null;
        if (userId !== null && typeof userId !== 'string')
          throw new ServiceFailure(AnalyticsFailure.badUserId);
        append({ time: now(), op: 'setUserId', userId });
        return null;
      },
      setUserProperty(input: { name?: unknown; value?: unknown } | undefined) {
        if (!nonEmptyText(input?.name)) throw new ServiceFailure(AnalyticsFailure.noPropertyName);
        const value = input.value ?? null;
        if (value !== null && typeof value !== 'string')
          throw new ServiceFailure(AnalyticsFailure.badPropertyValue);
        append({ time: now(), op: 'setUserProperty', name: input.name, value });
        return null;
      },
      setScreenName(input: { screenName?: unknown; nameOverride?: unknown } | undefined) {
        if (!nonEmptyText(input?.screenName)) throw new ServiceFailure(AnalyticsFailure.noScreenName);
        const nameOverride = nonEmptyText(input.nameOverride) ? input.nameOverride : input.screenName;
        append({ time: now(), op: 'setScreenName', screenName: input.screenName, nameOverride });
        return null;
      },
      setCollectionEnabled(input: { enabled?: unknown } | undefined) {
        if (typeof input?.enabled !== 'boolean') throw new ServiceFailure(AnalyticsFailure.badEnabled);
        append({ time: now(), op: 'setCollectionEnabled', enabled: input.enabled });
        return null;
      },
      reset() {
        append({ time: now(), op: 'reset' });
        return null;
      },
    },
    control: {
      name: 'analytics',
      routes: [
        {
          method: 'GET',
          path: 'events',
          // "?op=logEvent" keeps the records of one operation.
          handle(_body, req) {
            const op = new URL(req.url ?? '/', 'http://localhost').searchParams.get('op');
            const records = readAnalyticsLog(file);
            return op ? records.filter((record) => record.op === op) : records;
          },
        },
        { method: 'GET', path: 'state', handle: () => structuredClone(current()) },
      ],
    },
    reset() {
      fs.rmSync(file, { force: true });
      state = undefined;
    },
  };
});
