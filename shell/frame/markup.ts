/** Text forms of values for the status line (markup) and for toasts (plain text). */
import { escapeHtml, tryJSON2String } from '../../bridge/core/log-format';

export { escapeHtml };

/**
 * The markup form of a value: records, lists and errors as escaped, indented JSON with "<br>" and
 * "&nbsp;"; texts escaped, so that a device's or server's text never becomes markup; other values
 * as their text.
 */
export function markupOf(value: unknown): string {
  if (typeof value === 'object') return tryJSON2String(value, true);
  if (typeof value === 'string') return escapeHtml(value);
  return String(value);
}

/** The plain text form of a value (toasts render their message as text). */
export function plainOf(value: unknown): string {
  return typeof value === 'object' ? tryJSON2String(value, false) : String(value);
}
