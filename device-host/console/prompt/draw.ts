/**
 * The drawing of one prompt at phone size, in the prompt frame's own document (the console
 * origin's, apart from the page it is drawn over). A click, a picked item or an uploaded file
 * answers through `answer`; a refused answer shows its reason and the prompt stays.
 *
 * Every text shown comes from a page in the end, so it is put in as text, never as markup.
 * Tests and page objects find the parts by their data attributes: `[data-prompt-choice="confirm"]`,
 * `[data-prompt-pick="beach.jpg"]`, `[data-prompt-upload]`.
 */
import {
  DEFAULT_UPLOAD_MAX_BYTES,
  type PromptDisplay,
  type PromptFile,
  type PromptPick,
  type PromptUpload,
} from '../../runtime/prompt-protocol';

/** Sends an answer; completes with the reason of a refusal, or undefined once it was taken. */
export type SendAnswer = (choice: string, value?: unknown) => Promise<string | undefined>;

const STYLE = `
html, body { margin: 0; background: transparent; }
.backdrop { position: fixed; inset: 0; z-index: 2147483646; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.45); font: 15px/1.4 system-ui, sans-serif; }
.card { box-sizing: border-box; width: min(360px, calc(100vw - 32px)); max-height: calc(100vh - 32px);
  overflow: auto; padding: 20px; border-radius: 16px; background: #fff; color: #1c1c1e;
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); }
.title { margin: 0 0 8px; font-size: 18px; font-weight: 600; overflow-wrap: anywhere; }
.message { margin: 0 0 16px; color: #3c3c43; white-space: pre-wrap; overflow-wrap: anywhere; }
.picks { display: grid; grid-template-columns: repeat(auto-fill, minmax(96px, 1fr)); gap: 8px; margin-bottom: 12px; }
.pick { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 6px; border: 1px solid #c7c7cc;
  border-radius: 8px; background: #f2f2f7; color: inherit; font: inherit; font-size: 13px; cursor: pointer; overflow-wrap: anywhere; }
.pick[aria-pressed="true"] { border: 2px solid #0a63d6; background: #dbe8fb; }
.pick-done { display: block; width: 100%; margin-bottom: 12px; padding: 8px; border: 0; border-radius: 8px;
  background: #34c759; color: #fff; font: inherit; cursor: pointer; }
.pick img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 4px; }
.upload { display: block; margin-bottom: 12px; font-size: 13px; }
.upload input { display: block; margin-top: 4px; max-width: 100%; }
.error { color: #b00020; font-size: 13px; margin: 0 0 8px; }
.error:empty { display: none; }
.choices { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; }
.choice { min-width: 80px; padding: 8px 14px; border: 0; border-radius: 8px; background: #0a63d6; color: #fff;
  font: inherit; cursor: pointer; }
button:disabled, input:disabled { opacity: 0.5; cursor: default; }
`;

/** Draws the prompt into the document's body; `base` resolves a picture's relative address. */
export function drawPrompt(
  doc: Document,
  display: PromptDisplay,
  send: SendAnswer,
  base: string,
): HTMLElement {
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const backdrop = part(doc, 'div', 'backdrop');
  const card = part(doc, 'div', 'card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = part(doc, 'h2', 'title', display.title);
  card.setAttribute('aria-label', display.title);
  card.append(title);
  if (display.message) card.append(part(doc, 'p', 'message', display.message));
  const error = part(doc, 'p', 'error');
  error.setAttribute('role', 'alert');

  const controls: (HTMLButtonElement | HTMLInputElement)[] = [];
  const answer = (choice: string, value?: unknown): void => {
    for (const control of controls) control.disabled = true;
    error.textContent = '';
    void send(choice, value).then((refusal) => {
      if (refusal === undefined) return;
      // Still drawn: the answer was refused (the host ends the prompt otherwise).
      error.textContent = refusal;
      for (const control of controls) control.disabled = false;
    });
  };

  const pick = display.pick;
  if (pick && pick.items.length > 0) {
    const list = part(doc, 'div', 'picks');
    const several = (pick.max ?? 1) > 1 ? manyPicks(doc, pick, controls, answer) : undefined;
    for (const item of pick.items) {
      const button = part(doc, 'button', 'pick') as HTMLButtonElement;
      button.type = 'button';
      button.dataset.promptPick = item.id;
      const thumbnail = item.thumbnail && safeImageAddress(item.thumbnail, base);
      if (thumbnail) {
        const image = doc.createElement('img');
        image.alt = '';
        image.src = thumbnail;
        button.append(image);
      }
      button.append(doc.createTextNode(item.label));
      button.addEventListener('click', () =>
        several ? several.toggle(button, item.id) : answer(pick.choice, item.id),
      );
      controls.push(button);
      list.append(button);
    }
    card.append(list);
    if (several) card.append(several.done);
  }
  if (pick?.upload) card.append(uploadField(doc, pick.upload, controls, error, answer));
  card.append(error);

  const choices = part(doc, 'div', 'choices');
  for (const choice of display.choices) {
    const button = part(doc, 'button', 'choice', choice.label) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.promptChoice = choice.id;
    button.addEventListener('click', () => answer(choice.id));
    controls.push(button);
    choices.append(button);
  }
  card.append(choices);
  backdrop.append(card);
  (doc.head ?? doc.documentElement).appendChild(style);
  (doc.body ?? doc.documentElement).appendChild(backdrop);
  return backdrop;
}

/**
 * Picking several: a tap turns an item on or off (at most `max` on), and the done button answers
 * with the ids of the items on, in the order they were tapped.
 */
function manyPicks(
  doc: Document,
  pick: PromptPick,
  controls: (HTMLButtonElement | HTMLInputElement)[],
  answer: (choice: string, value: string[]) => void,
): { toggle(button: HTMLElement, id: string): void; done: HTMLButtonElement } {
  const chosen: string[] = [];
  const done = part(doc, 'button', 'pick-done', pick.doneLabel ?? 'Done') as HTMLButtonElement;
  done.type = 'button';
  done.dataset.promptPickDone = pick.choice;
  done.disabled = true;
  done.addEventListener('click', () => answer(pick.choice, [...chosen]));
  controls.push(done);
  return {
    done,
    toggle(button, id) {
      const at = chosen.indexOf(id);
      if (at >= 0) chosen.splice(at, 1);
      else if (chosen.length < (pick.max as number)) chosen.push(id);
      button.setAttribute('aria-pressed', String(chosen.includes(id)));
      done.disabled = chosen.length === 0;
      done.textContent = `${pick.doneLabel ?? 'Done'} (${chosen.length})`;
    },
  };
}

/** "A file of their own": the chosen file's bytes travel as base64 with its name and type. */
function uploadField(
  doc: Document,
  upload: PromptUpload,
  controls: (HTMLButtonElement | HTMLInputElement)[],
  error: HTMLElement,
  answer: (choice: string, value: PromptFile) => void,
): HTMLElement {
  const label = part(doc, 'label', 'upload', upload.label);
  const input = doc.createElement('input');
  input.type = 'file';
  input.setAttribute('part', 'upload-input');
  input.dataset.promptUpload = upload.choice;
  if (upload.accept) input.accept = upload.accept;
  const maxBytes = upload.maxBytes ?? DEFAULT_UPLOAD_MAX_BYTES;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > maxBytes) {
      error.textContent = `The file is larger than ${maxBytes} bytes`;
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      answer(upload.choice, { name: file.name, type: file.type, base64: url.slice(url.indexOf(',') + 1) });
    };
    reader.onerror = () => (error.textContent = `The file could not be read: ${reader.error?.message}`);
    reader.readAsDataURL(file);
  });
  controls.push(input);
  label.append(input);
  return label;
}

/** An element with its `part` (and class) name and, when given, its text. */
function part(doc: Document, tag: string, name: string, text?: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = name;
  element.setAttribute('part', name);
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Only pictures from the web or inline images; no other scheme is put into the overlay. */
function safeImageAddress(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    if (url.protocol === 'data:' && /^data:image\//i.test(url.href)) return url.href;
  } catch {
    // An address that does not parse shows no picture.
  }
  return undefined;
}
