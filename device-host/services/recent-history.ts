/**
 * What a simulated service remembers of its calls for the control API: the most recent entries
 * only, and long texts cut short, so a page that calls a service without end cannot make the host
 * hold its payloads for the host's whole life.
 */

/** Entries kept by default. */
export const HISTORY_LENGTH = 100;
/** Characters of a remembered text; the rest is replaced by "…". */
export const HISTORY_TEXT_LENGTH = 4096;

export class RecentHistory<T> {
  private entries: T[] = [];

  constructor(private readonly length = HISTORY_LENGTH) {}

  add(entry: T): void {
    addRecent(this.entries, entry, this.length);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Oldest first. */
  list(): T[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

/** Adds the entry to a list that keeps only its newest `length` entries. */
export function addRecent<T>(list: T[], entry: T, length = HISTORY_LENGTH): void {
  list.push(entry);
  if (list.length > length) list.splice(0, list.length - length);
}

/** A text as the history keeps it. */
export function keptText(text: string, length = HISTORY_TEXT_LENGTH): string {
  return text.length <= length ? text : `${text.slice(0, length)}…`;
}
