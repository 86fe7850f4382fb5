/*
 * Runs the analytics service against a temporary device folder and checks what its log file holds
 * after a series of calls. Operations append records to that log, and the control route reads them
 * back from disk, so assertions on events see what was persisted rather than the service's memory.
 * Each test gets its own folder and instance; building another instance on the same folder stands
 * for a host restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure, type DeviceService } from '../service';
import { callOperation, fakeServiceHost, runControl } from '../test-helpers/host';
import {
  ANALYTICS_LOG,
  AnalyticsFailure,
  firebaseAnalyticsService,
  readAnalyticsLog,
} from './firebase-analytics';

let deviceDir: string;
let service: DeviceService;

/**
 * Reads `deviceDir` when called, so a second call within a test yields an instance with no state
 * in memory that must replay the same log.
 */
const start = (): DeviceService => firebaseAnalyticsService(fakeServiceHost({ deviceDir }));

beforeEach(() => {
  // Only the parent is created here; the service makes the `device` folder on its first append.
  // Cleanup therefore removes the parent.
  deviceDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'analytics-')), 'device');
  service = start();
});

afterEach(() => fs.rmSync(path.dirname(deviceDir), { recursive: true, force: true }));

const call = (operation: string, options?: unknown): Promise<unknown> =>
  callOperation(service, operation, options);
/**
 * `query` includes its own question mark, as in `?op=logEvent`; left empty, it returns the records
 * of every operation.
 */
const events = (query = ''): any =>
  runControl(service, 'GET', 'events', undefined, { url: `/__control/analytics/events${query}` });

describe('the analytics log', () => {
  it('appends each call as one JSON line, in order, with the user context on events', async () => {
    await call('setUserId', { userId: 'DiagnosticAdmin' });
    await call('setUserProperty', { name: 'DiagnosticKey', value: 'v1' });
    await call('setScreenName', { screenName: 'DiagnosticPage' });
    await call('logEvent', { name: 'DiagnosticEvent', params: { who: 'me', n: 1 } });

    // Without `trimEnd` the newline after the last record would give a fifth, empty string, on
    // which `JSON.parse` throws.
    const lines = fs.readFileSync(path.join(deviceDir, ANALYTICS_LOG), 'utf8').trimEnd().split('\n');
    expect(lines.map((line) => JSON.parse(line).op)).toEqual([
      'setUserId',
      'setUserProperty',
      'setScreenName',
      'logEvent',
    ]);
    expect(events('?op=logEvent')).toEqual([
      {
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        op: 'logEvent',
        name: 'DiagnosticEvent',
        params: { who: 'me', n: 1 },
        collected: true,
        userId: 'DiagnosticAdmin',
        userProperties: { DiagnosticKey: 'v1' },
        screenName: 'DiagnosticPage',
      },
    ]);
    expect(events()).toHaveLength(4);
  });

  it('keeps events logged while collection is off as not collected, and the switch across a restart', async () => {
    await call('setCollectionEnabled', { enabled: false });
    // The first call on the new instance replays the logged switch, so `Off` gets `collected`
    // false.
    service = start();
    await call('logEvent', { name: 'Off' });
    await call('setCollectionEnabled', { enabled: true });
    await call('logEvent', { name: 'On' });
    expect(events('?op=logEvent').map((e: any) => [e.name, e.collected, e.params])).toEqual([
      ['Off', false, {}],
      ['On', true, {}],
    ]);
  });

  it('reset clears the user context but not the collection switch; a device reset removes the log', async () => {
    await call('setCollectionEnabled', { enabled: false });
    await call('setUserId', { userId: 'u' });
    await call('setUserProperty', { name: 'k', value: 'v' });
    await call('setUserProperty', { name: 'gone', value: 'x' });
    // A null value deletes the property from the state instead of storing null.
    await call('setUserProperty', { name: 'gone', value: null });
    await call('reset');
    await call('logEvent', { name: 'After' });
    expect(events('?op=logEvent')[0]).toMatchObject({ collected: false, userId: null, userProperties: {} });

    // Unlike the `reset` operation, which appends a record, this deletes the file and drops the
    // state, so collection returns to its default of true.
    await service.reset?.();
    expect(fs.existsSync(path.join(deviceDir, ANALYTICS_LOG))).toBe(false);
    expect(events()).toEqual([]);
    await call('logEvent', { name: 'Fresh' });
    expect(events()[0]).toMatchObject({ collected: true });
  });

  // Validation throws before anything is appended, so the log file never comes into being and
  // reads as an empty list.
  it.each([
    ['logEvent', undefined, AnalyticsFailure.noName],
    ['logEvent', { name: '' }, AnalyticsFailure.noName],
    ['logEvent', { name: 'e', params: ['x'] }, AnalyticsFailure.badParams],
    ['setUserId', { userId: 5 }, AnalyticsFailure.badUserId],
    ['setUserProperty', { value: 'v' }, AnalyticsFailure.noPropertyName],
    ['setUserProperty', { name: 'k', value: 3 }, AnalyticsFailure.badPropertyValue],
    ['setScreenName', {}, AnalyticsFailure.noScreenName],
    ['setCollectionEnabled', { enabled: 'yes' }, AnalyticsFailure.badEnabled],
  ])('%s refuses %j and logs nothing', async (operation, options, reason) => {
    await expect(call(operation, options)).rejects.toEqual(new ServiceFailure(reason));
    expect(events()).toEqual([]);
  });

  it('skips a torn line when reading the log', () => {
    fs.mkdirSync(deviceDir, { recursive: true });
    const file = path.join(deviceDir, ANALYTICS_LOG);
    // The second record breaks off inside a string, so two lines yield one record.
    fs.writeFileSync(file, '{"time":"t","op":"reset"}\n{"time":"t","op":"logEv');
    expect(readAnalyticsLog(file)).toEqual([{ time: 't', op: 'reset' }]);
  });
});
