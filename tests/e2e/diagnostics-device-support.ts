/**
 * Page objects of the test pages that ask the phone's user — biometric sign-in, the keychain, the
 * camera, the pickers and push notifications: the feature page's frame plus the multi-line token
 * field, the picture and the player, and the prompts the host draws over the page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { FeaturePage } from './diagnostics-support';

type Control = (method: 'GET' | 'POST', route: string, body?: unknown) => Promise<any>;

/** What a picture or player of the page shows. */
export interface MediaShown {
  hidden: boolean;
  src: string | null;
  /** Width of the decoded picture; 0 when nothing loaded. */
  width: number;
}

export class DevicePromptPage extends FeaturePage {
  constructor(
    page: Page,
    readonly control: Control,
  ) {
    super(page);
  }

  static async openOn(page: Page, origin: string, name: string, control: Control): Promise<DevicePromptPage> {
    await FeaturePage.open(page, origin, name);
    return new DevicePromptPage(page, control);
  }

  /** The text of a multi-line field. */
  areaValue(id: string): Promise<string> {
    return this.page.locator(`#${id} textarea`).inputValue();
  }

  async fillArea(id: string, text: string): Promise<void> {
    await this.page.locator(`#${id} textarea`).fill(text);
  }

  /** Waits for the open prompt of a kind and answers it through the control API; returns it. */
  async answerPrompt(kind: string, choice: string, value?: unknown): Promise<any> {
    const open = async () =>
      ((await this.control('GET', 'prompts/open')) as any[]).find((p) => p.kind === kind);
    await expect.poll(open, { timeout: 10_000 }).toBeDefined();
    const prompt = await open();
    await this.control('POST', 'prompts/answer', { id: prompt.id, choice, value });
    return prompt;
  }

  /** The picture with that id, once it has settled (decoded, or empty). */
  image(id = 'image_demo'): Promise<MediaShown> {
    return this.page.locator(`#${id}`).evaluate(async (element: HTMLImageElement) => {
      if (element.getAttribute('src')) await element.decode().catch(() => undefined);
      return { hidden: element.hidden, src: element.getAttribute('src'), width: element.naturalWidth };
    });
  }

  /** The player with that id and the source it was given. */
  video(id = 'video_demo_object'): Promise<MediaShown> {
    return this.page.locator(`#${id}`).evaluate((element: HTMLVideoElement) => ({
      hidden: element.hidden,
      src: element.querySelector('source')?.getAttribute('src') ?? null,
      width: element.videoWidth,
    }));
  }
}
