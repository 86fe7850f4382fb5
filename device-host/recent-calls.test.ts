/*
 * Exercises the call table directly through start, settle and list, checking its bound, its name
 * filter and how settling changes a record.
 */
import { describe, expect, it } from 'vitest';
import { RecentCalls } from './recent-calls';

describe('the recent calls of the services', () => {
  it('keeps the last few calls of each known service, newest first, and no payload', () => {
    const calls = new RecentCalls((name) => name === 'App' || name === 'Filesystem', 3);
    // With a limit of 3, op4 pushes out op1 and op5 pushes out op2.
    for (let i = 1; i <= 5; i++) calls.start('App', `op${i}`).settle('ok');
    calls.start('Filesystem', 'readFile').settle('failed', { code: 'ENOENT', message: 'x'.repeat(1000) });
    calls.start('Nobody', 'anything').settle('ok');
    // Looked up by name because services are sorted by millisecond timestamps, which may tie here.
    const of = (service: string) => calls.list().find((entry) => entry.service === service);
    const [files, app] = [of('Filesystem'), of('App')];
    expect(app!.calls.map((call) => call.operation)).toEqual(['op5', 'op4', 'op3']);
    expect(files).toMatchObject({
      service: 'Filesystem',
      calls: [{ operation: 'readFile', outcome: 'failed' }],
    });
    // The reason object becomes JSON text first, then is cut with a limit of 300.
    expect(files!.calls[0]!.reason!.length).toBeLessThanOrEqual(301);
    expect(calls.list().map((entry) => entry.service)).not.toContain('Nobody');
  });

  it('shows a call that is still open until it is settled', () => {
    const calls = new RecentCalls(() => true);
    const call = calls.start('Camera', 'getPhoto');
    expect(calls.list()[0]!.calls[0]).toMatchObject({ outcome: 'open' });
    expect(calls.list()[0]!.calls[0]!.ms).toBeUndefined();
    call.settle('abandoned');
    // Listed again because list() returns copies, which a later settle does not change.
    expect(calls.list()[0]!.calls[0]).toMatchObject({ outcome: 'abandoned', ms: expect.any(Number) });
  });
});
