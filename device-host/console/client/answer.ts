/**
 * The answer of an action, shown beside it: a sentence in words, and the raw JSON one click away.
 */
import { failureText, type Reply } from './api';
import { el } from './dom';

export interface AnswerBox {
  element: HTMLElement;
  busy(): void;
  /** Shows a reply: in words by `describe` when it succeeded, the failure text when it did not. */
  reply(reply: Reply, describe: (value: unknown) => string): void;
  /** Shows a sentence of the console's own (a refusal of the page's validation). */
  say(text: string, state: 'ok' | 'failed'): void;
}

export function answerBox(): AnswerBox {
  const words = el('p', { className: 'answer-words' });
  const raw = el('pre', { className: 'raw' });
  const details = el(
    'details',
    { className: 'answer-raw', hidden: true },
    el('summary', { text: 'Raw answer' }),
    raw,
  );
  const element = el('div', { className: 'answer', role: 'status', 'aria-live': 'polite' }, words, details);
  element.hidden = true;
  const show = (text: string, state: string): void => {
    element.hidden = false;
    element.dataset.state = state;
    words.textContent = text;
  };
  return {
    element,
    busy() {
      show('Working…', 'busy');
      details.hidden = true;
    },
    reply(reply, describe) {
      let text: string;
      try {
        text = reply.ok ? describe(reply.value) : failureText(reply);
      } catch {
        text = 'Done.';
      }
      show(text, reply.ok ? 'ok' : 'failed');
      raw.textContent = typeof reply.value === 'string' ? reply.value : JSON.stringify(reply.value, null, 2);
      details.hidden = false;
    },
    say(text, state) {
      show(text, state);
      details.hidden = true;
    },
  };
}
