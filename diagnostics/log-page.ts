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

  /** Draws one card per stored record, newest first. */
  drawLogList(): void {
    const content = this.getElement(CONTENT_ID);
    if (!content) return;
    for (const record of newestFirst(this._log.getLogList())) content.append(this.drawCardElement(record));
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

/** The plain text of a record's member; records and lists as indented JSON. */
function text(value: unknown): string {
  return value === undefined ? '' : plainOf(value);
}
