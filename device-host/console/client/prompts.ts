/** The open prompts of the phone, each answerable here as on the page it is drawn on. */
import { control, fileAsBase64 } from './api';
import { el } from './dom';
import { live } from './live';

/**
 * The fields this list reads from each entry of 'prompts/open'. `id` goes back with an answer, so
 * the reply names its prompt even when several are open.
 */
interface Prompt {
  id: string;
  kind: string;
  title: string;
  message?: string;
  choices: { id: string; label: string }[];
  /**
   * Picking an item answers with `choice` and the item's id as the value; an upload answers with
   * its own `choice` and the file as the value.
   */
  pick?: {
    choice: string;
    items: { id: string; label: string }[];
    upload?: { choice: string; label: string; accept?: string };
  };
}

export function openPrompts(): HTMLElement {
  const list = el('div', { className: 'prompts', id: 'prompts' });
  const status = el('p', { className: 'answer-words', role: 'status' });
  // Resolves for a refusal too, putting its reason in the status line: the body's `error` if it
  // has one, otherwise the HTTP status, as in "The answer was refused: 404".
  const answer = async (prompt: Prompt, choice: string, value?: unknown): Promise<void> => {
    const reply = await control('POST', 'prompts/answer', { id: prompt.id, choice, value });
    status.textContent = reply.ok
      ? `Answered “${prompt.title}”: ${choice}.`
      : `The answer was refused: ${(reply.value as { error?: string } | null)?.error ?? reply.status}`;
    // Asked for after a refusal as well, since the prompt may have ended elsewhere, such as in its
    // frame on the phone.
    void live.refresh('prompts/open');
  };
  const button = (prompt: Prompt, text: string, choice: string, value?: unknown): HTMLElement =>
    el('button', { type: 'button', text, onclick: () => void answer(prompt, choice, value) });
  // `& object` takes undefined out of the optional `upload` type, so callers must check for it
  // first.
  const upload = (prompt: Prompt, offer: NonNullable<Prompt['pick']>['upload'] & object): HTMLElement => {
    const input = el('input', { type: 'file', accept: offer.accept });
    const picked = async (): Promise<void> => {
      const file = input.files?.[0];
      // A change that leaves no file selected sends nothing.
      if (!file) return;
      void answer(prompt, offer.choice, {
        name: file.name,
        type: file.type,
        base64: await fileAsBase64(file),
      });
    };
    input.addEventListener('change', () => void picked());
    return el('label', { className: 'upload' }, `${offer.label} `, input);
  };
  live.watch('prompts/open', (prompts: Prompt[]) => {
    // The list is rebuilt whole on each update, so ended prompts vanish along with their buttons.
    list.replaceChildren();
    if (prompts.length === 0) list.append(el('p', { className: 'hint', text: 'No prompt is open.' }));
    for (const prompt of prompts) {
      list.append(
        el(
          'div',
          { className: 'prompt', 'data-prompt-id': prompt.id },
          el('strong', { text: `${prompt.title} (${prompt.kind}, #${prompt.id})` }),
          prompt.message && el('p', { className: 'message', text: prompt.message }),
          prompt.pick &&
            el(
              'div',
              { className: 'buttons' },
              ...prompt.pick.items.map((item) => button(prompt, item.label, prompt.pick!.choice, item.id)),
            ),
          prompt.pick?.upload && upload(prompt, prompt.pick.upload),
          el(
            'div',
            { className: 'buttons' },
            ...prompt.choices.map((choice) => button(prompt, choice.label, choice.id)),
          ),
        ),
      );
    }
  });
  // `status` stands beside the list because a rebuild would otherwise wipe the outcome of the last
  // answer.
  return el('div', {}, list, status);
}
