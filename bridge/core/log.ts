/**
 * The log keeper: one bounded list of records under a single storage key, shared by the shell's
 * pages and the package. Nothing is kept in memory; every call reads the list afresh.
 */
import { Config } from './config';
import { LocalStorage } from './local-storage';
import {
  ERROR_HANDLER_LABEL,
  formatLogTime,
  LOG_KEY,
  LOG_LIMIT,
  tryJSON2String,
  type LogRecord,
} from './log-format';
import { uuid } from './uuid';

export {
  ERROR_HANDLER_LABEL,
  escapeHtml,
  formatLogTime,
  LOG_KEY,
  LOG_LIMIT,
  tryJSON2String,
  type LogRecord,
} from './log-format';

/** The app's diagnostic log. */
export class Log {
  _logKey = LOG_KEY;
  _logLimits = LOG_LIMIT;
  _localStorage = new LocalStorage();

  /** Writes an "Error" record. */
  setException(message: unknown, type: unknown): void {
    this.setLog('Error', message, type);
  }

  /** Writes an "Info" record. */
  setInfomation(message: unknown, type: unknown): void {
    this.setLog('Info', message, type);
  }

  /** Appends one record of the given event type, dropping the oldest beyond the limit. */
  setLog(eventType: string, message: unknown, type: unknown): void {
    const list = this.getLogList();
    const now = new Date();
    const record: LogRecord = {
      time: now.getTime(),
      timeDisplay: formatLogTime(now),
      eventType,
      message,
      type,
      url: globalThis.location?.href ?? '',
      eventId: uuid(),
    };
    const serverUrl = new Config().ServerUrl;
    if (serverUrl) record.serverUrl = serverUrl;
    list.push(record);
    if (list.length > this._logLimits) list.splice(0, list.length - this._logLimits);
    this._localStorage.setObject(this._logKey, list);
  }

  /**
   * All records, oldest first; empty when nothing is stored. A stored value that is not a list, or
   * text that is not JSON (the log never writes either; a package shares the storage), reads as
   * empty, so the next record replaces it and no caller of the log fails over it.
   */
  getLogList(): LogRecord[] {
    let stored: unknown;
    try {
      stored = this._localStorage.getObject<unknown>(this._logKey);
    } catch {
      return [];
    }
    return Array.isArray(stored) ? (stored as LogRecord[]) : [];
  }

  /** Empties the log; the key stays, holding "[]". */
  clearLogs(): void {
    this._localStorage.setObject(this._logKey, []);
  }
}

/** The handler of the errors that the UI framework catches: each one becomes an "Error" record. */
export class TarnErrorHandler {
  /** Logs the value's plain text form under the framework handler's label. */
  handleError(error: unknown): void {
    const text = tryJSON2String(error, false);
    console.error(`${ERROR_HANDLER_LABEL}: ${String(text)}`);
    new Log().setException(text, ERROR_HANDLER_LABEL);
  }

  /** The text form of a value; see `tryJSON2String`. */
  tryJSON2String(value: unknown, escape = true): unknown {
    return tryJSON2String(value, escape);
  }
}
