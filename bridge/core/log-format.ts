/**
 * What the log keeper writes and how values read as text: its key and bound, the record's shape, and
 * the text forms of values. Nothing here touches storage, so any page or program may use it.
 */
/** The storage key of the log. */
export const LOG_KEY = 'tarn_log-keeper';
/** The most records the log keeps; the oldest go first. */
export const LOG_LIMIT = 100;
/** Type and console label of the records written for errors that the UI framework catches. */
export const ERROR_HANDLER_LABEL = 'Ionic-ErrorHandler';

/** One record of the log, members in their stored order. */
export interface LogRecord {
  time: number;
  timeDisplay: string;
  eventType: string;
  message: unknown;
  type: unknown;
  url: string;
  eventId: string;
  /** Present only when a server address was configured at the moment of logging. */
  serverUrl?: string;
}

/** An instant in UTC as "year/month/day h:m:s:ms", every part without leading zeros. */
export function formatLogTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}/${date.getUTCMonth() + 1}/${date.getUTCDate()} ` +
    `${date.getUTCHours()}:${date.getUTCMinutes()}:${date.getUTCSeconds()}:${date.getUTCMilliseconds()}`
  );
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text that shows as itself when used as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** Text made safe to show as markup, keeping its line breaks and runs of spaces visible. */
function toMarkup(text: string): string {
  // Escaping comes first so that nothing inside the value can become markup.
  return escapeHtml(text)
    .replace(/\r\n|\r|\n/g, '<br>')
    .replace(/ /g, '&nbsp;');
}

function isError(value: object): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The text form of a value for logs and status lines. Errors become indented JSON of all their own
 * properties (message and stack included), other objects and null their indented JSON; texts,
 * numbers and flags come back unchanged. With `escape` (the default) the JSON text is turned into
 * markup: escaped, with "<br>" for line breaks and "&nbsp;" for spaces.
 */
export function tryJSON2String(value: object | null, escape?: boolean): string;
export function tryJSON2String<T>(value: T, escape?: boolean): T | string;
export function tryJSON2String(value: unknown, escape = true): unknown {
  if (typeof value !== 'object') return value;
  let text: string;
  try {
    if (value !== null && isError(value)) {
      const own: Record<string, unknown> = {};
      for (const name of Object.getOwnPropertyNames(value))
        own[name] = (value as unknown as Record<string, unknown>)[name];
      text = JSON.stringify(own, null, 2);
    } else {
      text = JSON.stringify(value, null, 2);
    }
  } catch {
    // A value JSON cannot hold (a cycle, a big integer) still needs a text form: this runs inside
    // error handlers, which must not fail themselves.
    text = plainText(value);
  }
  return escape ? toMarkup(text) : text;
}
