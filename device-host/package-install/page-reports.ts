/**
 * What the pages report to the device console: the log keeper's store as they last saw it and the
 * uncaught errors they met. Reports come from pages and are held to a plain form and to bounds, so
 * no page can make the host keep more than a little.
 */

/** The log keeper keeps at most this many records; so does the console. */
export const LOG_RECORDS = 100;
/** Uncaught errors kept, newest last. */
export const ERRORS_KEPT = 20;
/** Largest log store text taken (100 records of generous size). */
export const LOG_TEXT_MAX = 1024 * 1024;
const FIELD_MAX = 4000;

export interface PageError {
  at: string;
  kind: 'error' | 'rejection';
  message: string;
  source: string;
  line: number;
  column: number;
  stack: string;
  page: string;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  const whole = typeof value === 'string' ? value : String(value);
  return whole.length > FIELD_MAX ? `${whole.slice(0, FIELD_MAX)}…` : whole;
}

function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export class PageReports {
  private records: unknown[] = [];
  private recordsAt: string | undefined;
  private errors: PageError[] = [];

  /**
   * Takes the log store's text as a page read it; false when it is not a list (a store the keeper
   * never writes) or too long.
   */
  takeLog(value: unknown): boolean {
    if (typeof value !== 'string' || value.length > LOG_TEXT_MAX) return false;
    let list: unknown;
    try {
      list = value.trim() === '' ? [] : JSON.parse(value);
    } catch {
      return false;
    }
    if (!Array.isArray(list)) return false;
    this.records = list.slice(-LOG_RECORDS);
    this.recordsAt = new Date().toISOString();
    return true;
  }

  takeError(report: unknown): void {
    const fields = (report && typeof report === 'object' ? report : {}) as Record<string, unknown>;
    this.errors.push({
      at: new Date().toISOString(),
      kind: fields.kind === 'rejection' ? 'rejection' : 'error',
      message: text(fields.message),
      source: text(fields.source),
      line: whole(fields.line),
      column: whole(fields.column),
      stack: text(fields.stack),
      page: text(fields.page),
    });
    if (this.errors.length > ERRORS_KEPT) this.errors.splice(0, this.errors.length - ERRORS_KEPT);
  }

  /** A problem the host met itself (an update of the watched package that failed). */
  takeHostProblem(message: string): void {
    this.takeError({ kind: 'error', message, source: 'device host' });
  }

  view(): { records: unknown[]; recordsAt: string | undefined; errors: PageError[] } {
    return { records: this.records, recordsAt: this.recordsAt, errors: this.errors };
  }

  clear(): void {
    this.records = [];
    this.recordsAt = undefined;
    this.errors = [];
  }
}
