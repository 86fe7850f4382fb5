/**
 * The phone's prompts over the page: the host's prompt layer tells the page whose call asked that
 * a prompt is open, with the address of its drawing on the console origin, and this shim puts that
 * frame over the page at full size. The frame is of another origin, so the page's script cannot
 * read what it shows, click in it or answer for it; the page learns the prompt's id and kind only.
 * The frame goes when the host says the prompt ended, however it was answered.
 *
 * Tests find the frame by its id (`#device-prompt`) and its parts inside by their data attributes.
 */
import type { RuntimeShim } from '../runtime-api';
import { SCREEN_PROMPT, SCREEN_PROMPT_END, type PromptNotice } from '../prompt-protocol';
import { SCREEN_EVENTS } from './screen-events';

/** Element id of the prompt's frame. */
export const PROMPT_ELEMENT_ID = 'device-prompt';

/** The frame above everything of the page, whatever the page's styles say. */
const FRAME_STYLE: Record<string, string> = {
  position: 'fixed',
  inset: '0',
  width: '100vw',
  height: '100vh',
  margin: '0',
  padding: '0',
  border: '0',
  'z-index': '2147483647',
  background: 'transparent',
  display: 'block',
  visibility: 'visible',
  opacity: '1',
};

export const promptShim: RuntimeShim = (core, win) => {
  let drawn: { id: string; element: HTMLElement } | undefined;
  const remove = (): void => {
    drawn?.element.remove();
    drawn = undefined;
  };
  core.addListener(SCREEN_EVENTS, SCREEN_PROMPT, (data) => {
    remove();
    const notice = data as PromptNotice;
    drawn = { id: notice.id, element: drawFrame(win.document, notice) };
  });
  core.addListener(SCREEN_EVENTS, SCREEN_PROMPT_END, (data) => {
    if (drawn && drawn.id === (data as { id?: string }).id) remove();
  });
};

function drawFrame(doc: Document, notice: PromptNotice): HTMLElement {
  const frame = doc.createElement('iframe');
  frame.id = PROMPT_ELEMENT_ID;
  frame.dataset.promptId = notice.id;
  frame.dataset.promptKind = notice.kind;
  frame.title = 'Device prompt';
  for (const [name, value] of Object.entries(FRAME_STYLE)) frame.style.setProperty(name, value, 'important');
  frame.src = notice.frame;
  (doc.body ?? doc.documentElement).appendChild(frame);
  return frame;
}
