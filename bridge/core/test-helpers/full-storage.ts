/** Test support: a storage that reads as before but refuses every write, as a full one does. */
import { vi } from 'vitest';

/** Replaces `localStorage` (undone by `vi.unstubAllGlobals`); returns the error every write throws. */
export function stubFullStorage(): DOMException {
  const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: () => {
      throw full;
    },
  });
  return full;
}
