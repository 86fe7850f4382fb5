/**
 * Whether a newly installed package has started. After an update the shell keeps the previous
 * package folder and writes a record of the new package's start page; the bridge, loaded by that
 * page, ends the record when the page has reached device-ready (its document parsed), marks it
 * when an uncaught error came before, and a package that has started removes the previous folder. At its next start the shell
 * reads the verdict: a package that threw before device-ready, or that did not report in time
 * (a white page), is rolled back to the previous folder and record.
 */
import type { PackageInfo } from './config';

/** Key, in the web view's storage, of the record of a package not yet known to start. */
export const PENDING_START_KEY = 'vireo_package_pending_start';

/** How long a new package may take to reach device-ready before a start rolls it back. */
export const START_BOUND_MS = 20_000;

export interface PendingStart {
  /** The address path of the new package's start page (without query). */
  startPage: string;
  /** When the new package was swapped in (milliseconds since the epoch). */
  since: number;
  /** The folder that holds the previous package, and its configuration. */
  previous: { directory: string; path: string; record: PackageInfo | null };
  /** The first uncaught error of the start page before device-ready. */
  threw?: string;
}

/** The few calls of the web view's storage the record needs. */
export type StartStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function readPendingStart(storage: StartStorage): PendingStart | null {
  try {
    const value = JSON.parse(storage.getItem(PENDING_START_KEY) ?? 'null') as PendingStart | null;
    return value && typeof value.startPage === 'string' && typeof value.since === 'number' ? value : null;
  } catch {
    return null;
  }
}

export function writePendingStart(storage: StartStorage, record: PendingStart): void {
  storage.setItem(PENDING_START_KEY, JSON.stringify(record));
}

/** What the shell's start makes of a record: nothing pending, or a package that failed, or one still to report. */
export type StartVerdict = 'none' | 'failed' | 'waiting';

export function startVerdict(record: PendingStart | null, now: number, bound = START_BOUND_MS): StartVerdict {
  if (!record) return 'none';
  if (record.threw !== undefined || now - record.since >= bound) return 'failed';
  return 'waiting';
}

/** What the watcher needs of the page. */
export interface StartWindow {
  location: { pathname: string };
  localStorage: StartStorage;
  addEventListener(type: 'error', listener: (event?: { message?: string }) => void): void;
  document: {
    readyState: string;
    addEventListener(type: 'deviceready' | 'DOMContentLoaded', listener: () => void): void;
  };
}

/**
 * Watches a page for the record of a package not yet known to start: when this page is its start
 * page, an uncaught error before it has started marks it failed; once it has started (device-ready
 * and its document parsed, whichever comes last, so that a script of the page that throws while it
 * loads counts even when the platform is ready first) the record ends and `removePrevious` is
 * called with the previous package's folder.
 */
export function watchPackageStart(
  win: StartWindow,
  removePrevious: (folder: { directory: string; path: string }) => Promise<unknown>,
): void {
  const mine = (): PendingStart | null => {
    const record = readPendingStart(win.localStorage);
    return record && record.startPage === win.location.pathname ? record : null;
  };
  if (!mine()) return;
  let ready = false;
  let parsed = win.document.readyState !== 'loading';
  let started = false;
  const settle = (): void => {
    if (!ready || !parsed || started) return;
    started = true;
    const record = mine();
    if (!record || record.threw !== undefined) return;
    win.localStorage.removeItem(PENDING_START_KEY);
    removePrevious(record.previous).catch(() => undefined);
  };
  win.addEventListener('error', (event) => {
    const record = mine();
    if (started || !record || record.threw !== undefined) return;
    writePendingStart(win.localStorage, { ...record, threw: String(event?.message ?? 'error') });
  });
  win.document.addEventListener('DOMContentLoaded', () => {
    parsed = true;
    settle();
  });
  win.document.addEventListener('deviceready', () => {
    ready = true;
    settle();
  });
}
