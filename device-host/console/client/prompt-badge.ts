/**
 * A sign of the prompts waiting for an answer, seen from anywhere in the console: a badge in the
 * header that leads to them, and the count in the tab's title (a tab in the background shows it).
 */
import { el } from './dom';
import { live } from './live';

export const PROMPTS_ANCHOR = 'prompts';

/** The tab's title with `waiting` prompts: "(2 prompts waiting) Device console". */
export function titleWith(waiting: number, title: string): string {
  const plain = title.replace(/^\(\d+ prompts? waiting\) /, '');
  return waiting > 0 ? `(${waiting} prompt${waiting === 1 ? '' : 's'} waiting) ${plain}` : plain;
}

export function promptBadge(): HTMLElement {
  const badge = el('a', { className: 'prompt-badge', id: 'prompt-badge', href: `#${PROMPTS_ANCHOR}` });
  badge.hidden = true;
  live.watch('prompts/open', (prompts: { title: string }[]) => {
    const waiting = prompts.length;
    badge.hidden = waiting === 0;
    badge.textContent =
      waiting === 1 ? `A prompt waits: ${prompts[0]!.title}` : `${waiting} prompts wait for an answer`;
    document.title = titleWith(waiting, document.title);
  });
  return badge;
}
