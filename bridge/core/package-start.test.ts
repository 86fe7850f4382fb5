/*
 * Checks how a new package's start is watched and judged, with a small fake page in place of a
 * browser. A test stores the pending record, starts the watcher, fires page events in a chosen
 * order, then looks at the record and at the folders handed over for removal. The order matters:
 * the watcher attaches its listeners only if the record already names this page. The verdict is
 * tested apart, as it depends only on the record and the time.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_START_KEY,
  START_BOUND_MS,
  readPendingStart,
  startVerdict,
  watchPackageStart,
  writePendingStart,
  type PendingStart,
  type StartWindow,
} from './package-start';

const record: PendingStart = {
  startPage: '/files/device/DATA/Package/index.html',
  since: 1_000,
  previous: { directory: 'DATA', path: 'Package.previous', record: { version: '1.0.0' } },
};

/** A page at `pathname` whose error and device-ready events the test fires. */
function page(pathname: string) {
  // Each page has its own storage, so no cleanup between tests is needed.
  const items = new Map<string, string>();
  // Window and document listeners share one table, because `fire` picks them by event type alone.
  const listeners: Record<string, ((event?: { message?: string }) => void)[]> = {
    error: [],
    deviceready: [],
    DOMContentLoaded: [],
  };
  const removed: unknown[] = [];
  const win: StartWindow = {
    location: { pathname },
    localStorage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    addEventListener: (type, listener) => listeners[type].push(listener),
    document: {
      readyState: 'complete',
      addEventListener: (type, listener) => listeners[type].push(listener),
    },
  };
  const fire = (type: 'error' | 'deviceready' | 'DOMContentLoaded', message?: string): void => {
    // Listeners run synchronously, so a test can check the outcome right after firing.
    for (const listener of listeners[type]) listener({ message });
  };
  const watch = (): void => watchPackageStart(win, async (folder) => void removed.push(folder));
  return { win, fire, watch, removed };
}

describe('the start of a new package', () => {
  it('ends the record and removes the previous folder when its start page reaches device-ready', () => {
    const start = page(record.startPage);
    writePendingStart(start.win.localStorage, record);
    start.watch();
    start.fire('deviceready');
    // The page starts out as `complete`, so device-ready alone is enough to settle the start.
    expect(readPendingStart(start.win.localStorage)).toBeNull();
    expect(start.removed).toEqual([record.previous]);
  });

  it('marks a throw before device-ready, which device-ready then does not undo', () => {
    const start = page(record.startPage);
    writePendingStart(start.win.localStorage, record);
    start.watch();
    start.fire('error', 'boom');
    // The first error is the one kept; a record that already has `threw` is not written again.
    start.fire('error', 'later');
    start.fire('deviceready');
    expect(readPendingStart(start.win.localStorage)).toMatchObject({ threw: 'boom' });
    // The previous folder must survive a failed start, since the rollback needs it.
    expect(start.removed).toEqual([]);
  });

  it('counts a throw while the page loads even when the platform was ready first', () => {
    const start = page(record.startPage);
    // Must be set before `watch`, which reads the state once and then relies on
    // `DOMContentLoaded`.
    start.win.document.readyState = 'loading';
    writePendingStart(start.win.localStorage, record);
    start.watch();
    // Ready but not yet parsed, so the start is not settled and the error that follows still
    // counts.
    start.fire('deviceready');
    start.fire('error', 'boom');
    start.fire('DOMContentLoaded');
    expect(readPendingStart(start.win.localStorage)).toMatchObject({ threw: 'boom' });
    expect(start.removed).toEqual([]);
  });

  it('leaves the record alone on any other page', () => {
    const other = page('/index.html');
    writePendingStart(other.win.localStorage, record);
    other.watch();
    other.fire('error', 'boom');
    other.fire('deviceready');
    // Compares the raw text, so any rewrite of the record would show, not just a missing one.
    expect(other.win.localStorage.getItem(PENDING_START_KEY)).toBe(JSON.stringify(record));
  });

  // With `since` at 1000 and a bound of 20000, time 20999 is still waiting and 21000 has failed:
  // the bound itself counts as too late. A throw fails at once, with no time elapsed.
  it.each([
    ['no record', null, 0, 'none'],
    ['a record within the bound', record, record.since + START_BOUND_MS - 1, 'waiting'],
    ['a record past the bound', record, record.since + START_BOUND_MS, 'failed'],
    ['a record of a throw', { ...record, threw: 'boom' }, record.since, 'failed'],
  ] as const)('judges %s', (_what, pending, now, verdict) => {
    expect(startVerdict(pending, now)).toBe(verdict);
  });
});
