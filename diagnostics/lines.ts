/**
 * The text of the test pages' status lines. A line is put together from parts: texts of the page
 * (which may hold line feeds) and values from the device (rendered as the frame renders them).
 * Everything is escaped, so no answer of a device service becomes markup.
 */
import { escapeHtml, markupOf, plainOf } from '../shell/frame/index';

/** The marker that begins every line reporting an event from a listener. */
export const EVENT_MARK = '[Event]';

/** The markup of a line: texts escaped with their line feeds kept, other values rendered. */
export function lineMarkup(parts: readonly unknown[]): string {
  return parts
    .map((part) =>
      typeof part === 'string' ? escapeHtml(part).replace(/\r\n|\r|\n/g, '<br>') : markupOf(part),
    )
    .join('');
}

/** The plain text of a line, for toasts. */
export function linePlain(parts: readonly unknown[]): string {
  return parts.map(plainOf).join('');
}

/** The markup of an event line's text: the blue marker, then the parts. */
export function eventMarkup(parts: readonly unknown[]): string {
  return `<span class="tarn-event">${EVENT_MARK}</span>${lineMarkup(parts)}`;
}
