/**
 * `LogPage`: the log viewer. Shows the log keeper's records newest first, as plain text, and
 * empties the log with the header's clear button. The list is read once, when the page is built.
 */
import type { Log, LogRecord } from '../bridge/core/log';
import { BasePage, plainOf } from '../shell/frame/index';
import { bulletRow, card, line } from './cards';
import { keel } from './keel';

export const CONTENT_ID = 'div_content';
export const LOG_CARD_CLASS = 'log';
/** What the "Server Url: " row shows for a record written while no server address was set. */
export const NO_SERVER_URL = '(none)';

/** The id of the line that counts the stored entries the viewer could not show. */
export const SKIPPED_LINE_ID = 'label_skipped';

/**
 * The stored entries that are records, and how many are not. The log store is shared with every
 * package, so a `null`, a number or a text may sit among the records; it must not blank the list.
 */
export function drawableRecords(entries: readonly unknown[]): { records: LogRecord[]; skipped: number } {
  const records = entries.filter(
    (entry): entry is LogRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return { records, skipped: entries.length - records.length };
}

/** The one line that says how many stored entries are not records and are not shown. */
export function skippedText(skipped: number): string {
  return skipped === 1
    ? '1 stored entry is not a log record and is not shown.'
    : `${skipped} stored entries are not log records and are not shown.`;
}

/** Newest first; records of the same millisecond keep their stored order. */
export function newestFirst(records: readonly LogRecord[]): LogRecord[] {
  // The sort is stable, so equal times stay in stored order.
  return [...records].sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
}

export class LogPage extends BasePage {
  /** The log keeper, for the page's lifetime. */
  _log: Log;

  constructor(title = 'Log') {
    super(title);
    this._log = new (keel('Log'))();
    // Runs after the frame's own handler of the clear button, which empties the status line.
    this.addClickEvent('button_clearLog', () => this.clearLogList());
    this.drawLogList();
  }

  /** Draws one card per stored record, newest first, and one line counting what is not a record. */
  drawLogList(): void {
    const content = this.getElement(CONTENT_ID);
    if (!content) return;
    const { records, skipped } = drawableRecords(this._log.getLogList());
    if (skipped > 0) content.append(skippedLine(skipped));
    for (const record of newestFirst(records)) content.append(this.drawCardElement(record));
  }

  /** Empties the stored log and the screen, then draws the (now empty) list again. */
  clearLogList(): void {
    this._log.clearLogs();
    this.getElement(CONTENT_ID)?.replaceChildren();
    this.drawLogList();
  }

  drawCardElement(record: LogRecord): HTMLElement {
    return card(LOG_CARD_CLASS, {
      title: `${text(record.timeDisplay)} (${text(record.eventType)})`,
      subtitle: [line(text(record.type)), line(`Id: ${text(record.eventId)}`)],
      rows: [
        bulletRow(`Url: ${text(record.url)}`),
        bulletRow(`Server Url: ${record.serverUrl ? text(record.serverUrl) : NO_SERVER_URL}`),
        bulletRow(text(record.message)),
      ],
    });
  }
}

function skippedLine(skipped: number): HTMLElement {
  const paragraph = document.createElement('p');
  paragraph.id = SKIPPED_LINE_ID;
  paragraph.textContent = skippedText(skipped);
  return paragraph;
}

/** The plain text of a record's member; records and lists as indented JSON. */
function text(value: unknown): string {
  return value === undefined ? '' : plainOf(value);
}
