/*
 * Exercises prompts end to end: the page calls the probe service, the prompt is drawn in a frame
 * over the page, and the answer comes from that frame or from the control API. `ask` returns as
 * soon as the request is sent, so a test can act on the open prompt and afterwards poll the page's
 * window for the answer. Each test gets a fresh page, so no earlier `answer` carries over.
 */
import { describe, expect, it } from 'vitest';
import type { PromptRequest } from '../../device-host/prompts';
import { serviceFactories } from '../../device-host/services/index';
import { promptProbe } from './prompt-probe';
import { promptElement, promptFrame, useDevicePage } from './harness';

const device = useDevicePage({ host: { services: [...serviceFactories, promptProbe] }, fresh: 'test' });

/** Asks from the page; the answer lands in `window.answer`. */
function ask(request: Omit<PromptRequest, 'kind' | 'cancel'>): Promise<void> {
  // The callback has a block body and returns nothing. If it returned the promise, `evaluate`
  // would wait for an answer that the test can only give after `ask` has returned.
  return device.page.evaluate((options) => {
    const w = window as any;
    w.Capacitor.Plugins.PromptProbe.ask(options).then((answer: unknown) => (w.answer = answer));
  }, request);
}
/**
 * Undefined until the prompt is answered, which is why callers poll it.
 */
const answer = () => device.page.evaluate(() => (window as any).answer);

const CHOICES = [
  { id: 'confirm', label: 'Confirm' },
  { id: 'cancel', label: 'Cancel' },
];

describe('prompts drawn over the page', () => {
  it('shows hostile texts as text and answers with the clicked choice', async () => {
    const title = '<img src=x onerror="window.hacked = 1">Sign in';
    await ask({ title, message: 'Because <b>we</b> ask', choices: CHOICES });
    const overlay = promptFrame(device.page);
    await expect.poll(() => overlay.locator('[part="title"]').textContent()).toBe(title);
    expect(await overlay.locator('[part="message"]').textContent()).toBe('Because <b>we</b> ask');
    // No element was built from the tags in either text, so both were inserted as plain text.
    expect(await overlay.locator('img, b').count()).toBe(0);

    await overlay.locator('[data-prompt-choice="confirm"]').click();
    await expect.poll(answer).toEqual({ choice: 'confirm' });
    await expect.poll(() => promptElement(device.page).count()).toBe(0);
    expect(await device.page.evaluate(() => (window as any).hacked)).toBeUndefined();
    expect(await device.control('GET', 'prompts/open')).toEqual([]);
  });

  it('takes an answer through the control API and removes the drawn prompt', async () => {
    await ask({
      title: 'Take a picture',
      choices: CHOICES,
      pick: { choice: 'fixture', items: [{ id: 'beach.jpg', label: 'Beach' }] },
    });
    // Waits until the prompt is really drawn; otherwise the closing count of 0 could pass without
    // anything having been removed.
    await promptFrame(device.page).locator('[data-prompt-pick="beach.jpg"]').waitFor();
    const [open] = await device.control('GET', 'prompts/open');
    expect(open).toMatchObject({ kind: 'probe', title: 'Take a picture', choices: CHOICES });

    // The answer names the open prompt by id. Its choice is the one given in `pick`, not an entry
    // of `CHOICES`, and `value` is the id of the picked item.
    await device.control('POST', 'prompts/answer', { id: open.id, choice: 'fixture', value: 'beach.jpg' });
    await expect.poll(answer).toEqual({ choice: 'fixture', value: 'beach.jpg' });
    await expect.poll(() => promptElement(device.page).count()).toBe(0);
  });

  it('keeps what it draws out of the page: the frame is of another origin, its texts never reach the page', async () => {
    await ask({ title: 'Only for the person', message: 'The secret reason', choices: CHOICES });
    await promptFrame(device.page).locator('[data-prompt-choice="confirm"]').waitFor();
    const seen = await device.page.evaluate(() => {
      const frame = document.getElementById('device-prompt') as HTMLIFrameElement;
      let inside: string;
      try {
        // For a frame of another origin `contentDocument` is null rather than an exception, so the
        // fallback text is the expected result. A thrown error would give `refused: ...` and fail
        // the comparison.
        inside = String(frame.contentDocument?.body.textContent ?? 'no document');
      } catch (error) {
        inside = `refused: ${(error as Error).name}`;
      }
      return { inside, page: document.documentElement.outerHTML.includes('The secret reason') };
    });
    expect(seen).toEqual({ inside: 'no document', page: false });
    // The prompt is still open, so both checks above were made while it was on screen.
    expect(await device.control('GET', 'prompts/open')).toHaveLength(1);
  });

  it('answers with a file of their own chosen in the drawn prompt', async () => {
    await ask({
      title: 'Take a picture',
      choices: CHOICES,
      pick: { choice: 'fixture', items: [], upload: { choice: 'upload', label: 'Your own file' } },
    });
    await promptFrame(device.page)
      .locator('[data-prompt-upload="upload"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from([1, 2, 3]) });
    // The file arrives as base64: the bytes 1, 2, 3 split into the six-bit values 0, 16, 8, 3,
    // which spell `AQID`.
    await expect
      .poll(answer)
      .toEqual({ choice: 'upload', value: { name: 'me.png', type: 'image/png', base64: 'AQID' } });
  });
});
