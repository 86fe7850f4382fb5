/**
 * Watches a package folder and reports, in batches, which of its paths changed: the events of one
 * save (editors write a file in several steps) are gathered for a short quiet time, so the package
 * is updated and reloaded once per change. Hidden paths (".git", editors' swap files) are ignored.
 */
import fs from 'node:fs';
import { isHiddenName } from './package-filter';

/** Quiet time after the last event before a batch goes out. */
export const WATCH_QUIET_MS = 120;

export interface FolderWatch {
  close(): void;
}

/**
 * Calls `onChange` with the changed relative paths ("/"-separated); `null` stands for "anything may
 * have changed" (the system could not say which file). Batches never overlap: the next one waits
 * until `onChange` has finished.
 */
export function watchFolder(
  folder: string,
  onChange: (paths: Set<string> | null) => Promise<void>,
  onError: (error: Error) => void,
  quietMs = WATCH_QUIET_MS,
): FolderWatch {
  let pending: Set<string> | null = new Set();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

  const flush = (): void => {
    timer = undefined;
    if (closed) return;
    if (running) {
      // Once the batch under way is done, what gathered meanwhile goes out.
      void running.then(() => schedule());
      return;
    }
    const batch = pending;
    pending = new Set();
    running = onChange(batch)
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        running = undefined;
      });
  };
  const schedule = (): void => {
    if (closed) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, quietMs);
  };

  const watcher = fs.watch(folder, { recursive: true }, (_event, name) => {
    if (name === null || name === undefined) {
      pending = null;
    } else {
      const relative = String(name).split(/[\\/]/).join('/');
      if (relative.split('/').some(isHiddenName)) return;
      pending?.add(relative);
    }
    schedule();
  });
  watcher.on('error', (error) => onError(error));

  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      watcher.close();
    },
  };
}
