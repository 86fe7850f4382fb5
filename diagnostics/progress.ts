/** The progress text of the transfer and ZIP pages. */

/**
 * The whole percentage loaded (truncated, never rounded up, so 999 of 1000 is 99), followed by
 * "%". A notice without a total (a server that did not say how long its answer is) shows the
 * units loaded so far instead.
 */
export function progressText(loaded: number, total: number): string {
  if (!(total > 0)) return `${Number.isFinite(loaded) ? loaded : 0} bytes`;
  const percent = Math.trunc((loaded * 100) / total);
  return `${Math.min(100, Math.max(0, percent))}%`;
}
