/**
 * The prompt frame's script ("/__prompt?id=<id>", on the console origin): it reads the open
 * prompt from the control API, draws it, and sends the person's answer there. The page the frame
 * is drawn over never sees the prompt's texts, its items or its answer. Built into
 * `.build/device-prompt.js`.
 */
import type { PromptDisplay } from '../../runtime/prompt-protocol';
import { appOriginOf } from '../app-origin-meta';
import { drawPrompt } from './draw';

const CONTROL = '/__control/prompts';

async function show(): Promise<void> {
  const id = new URLSearchParams(location.search).get('id');
  const open = (await (await fetch(`${CONTROL}/open`)).json()) as PromptDisplay[];
  const display = open.find((prompt) => prompt.id === id);
  // Answered or gone before the frame came up: the asking page removes the frame.
  if (!display) return;
  drawPrompt(document, display, answer(display.id), appOriginOf(document) + '/');
}

/** Sends one answer of the prompt; a refusal comes back as its reason. */
function answer(id: string) {
  return async (choice: string, value?: unknown): Promise<string | undefined> => {
    try {
      const response = await fetch(`${CONTROL}/answer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id, choice, ...(value === undefined ? {} : { value }) }),
      });
      if (response.ok) return undefined;
      const text = await response.text();
      try {
        const error = (JSON.parse(text) as { error?: unknown }).error;
        return typeof error === 'string' ? error : JSON.stringify(error);
      } catch {
        return text;
      }
    } catch (error) {
      return `The device host did not answer (${String(error)})`;
    }
  };
}

void show();
