/**
 * Page objects of the diagnostic screens: the menu, the log viewer, the version history, and one
 * for every feature test page (the same frame: header, inputs, buttons, status line, toast).
 */
import type { Page } from 'playwright-core';

/** The time of day in front of each event line ("7:54:31 AM :: " or "07:54:31 :: "). */
const EVENT_TIME = /\d{1,2}:\d{2}:\d{2}(?:\s?[AP]M)? :: /g;

/** Text as a person reads it: non-breaking spaces as spaces, lines trimmed. */
export function readable(text: string | null): string {
  return (text ?? '').replace(/\u00a0/g, ' ').trim();
}

/** Waits until the page's device-ready work has run. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as { page?: { _deviceReady?: boolean } }).page?._deviceReady === true,
  );
}

/** The diagnostic menu. */
export class MenuPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, origin: string): Promise<MenuPage> {
    await page.goto(`${origin}/diagnostics/menu.html`);
    const menu = new MenuPage(page);
    await menu.waitShown();
    return menu;
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === '/diagnostics/menu.html');
    await this.page.locator('ion-content').evaluate((content: any) => content.componentOnReady());
  }

  /** Label and target of every menu button, in order. */
  entries(): Promise<{ label: string; target: string }[]> {
    return this.page.locator('[tarn-target]').evaluateAll((buttons) =>
      buttons.map((button) => ({
        label: (button.textContent ?? '').trim(),
        target: button.getAttribute('tarn-target') ?? '',
      })),
    );
  }

  /** The content area's vertical scroll offset. */
  scrollTop(): Promise<number> {
    return this.page
      .locator('ion-content')
      .evaluate(async (content: any) => (await content.getScrollElement()).scrollTop);
  }

  /** Scrolls the content area to an offset, as a finger would. */
  async scrollTo(top: number): Promise<void> {
    await this.page
      .locator('ion-content')
      .evaluate((content: any, y: number) => content.scrollToPoint(0, y, 0), top);
  }

  /** The offset the menu remembers, as stored. */
  storedOffset(): Promise<string | null> {
    return this.page.evaluate(() => sessionStorage.getItem('tarn_diagnostic_scroll_top'));
  }

  /** Scrolls the content area just enough to show the entry (a tap would do the same first). */
  async reveal(label: string): Promise<void> {
    await this.button(label).scrollIntoViewIfNeeded();
  }

  /** Taps the entry with that label; completes once its target is loading. */
  async open(label: string): Promise<void> {
    const target = await this.button(label).getAttribute('tarn-target');
    await this.button(label).click();
    await this.page.waitForURL((url) => url.pathname === `/diagnostics/${target}`);
  }

  private button(label: string) {
    return this.page.locator('[tarn-target]', { hasText: new RegExp(`^${label}$`) });
  }
}

/** What one card of the log viewer or the version history shows. */
export interface CardText {
  title: string | null;
  subtitle: string;
  rows: string[];
}

/** The log viewer and the version history: a header and a list of cards. */
export class CardList {
  constructor(
    readonly page: Page,
    readonly cardClass: 'log' | 'history',
  ) {}

  async cards(): Promise<CardText[]> {
    const raw = await this.page.locator(`#div_content > ion-card.${this.cardClass}`).evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('ion-card-title')?.textContent ?? null,
        subtitle: Array.from(card.querySelector('ion-card-subtitle')?.childNodes ?? [])
          .map((node) => (node instanceof HTMLImageElement ? `[${node.alt}]` : node.textContent))
          .join('|'),
        rows: Array.from(card.querySelectorAll('.tarn-row')).map((row) => row.textContent ?? ''),
      })),
    );
    return raw.map((card) => ({
      title: card.title === null ? null : readable(card.title),
      subtitle: readable(card.subtitle),
      rows: card.rows.map(readable),
    }));
  }

  /** Elements inside the cards that the records' texts would have made, were they read as markup. */
  strayElements(): Promise<number> {
    return this.page.locator('#div_content .tarn-row-text *').count();
  }

  async tapClear(): Promise<void> {
    await this.page.locator('#button_clearLog').click();
  }

  async tapBack(): Promise<void> {
    await this.page.locator('#button_backPage').click();
  }
}

/** A feature test page: inputs, buttons, the status line and the frame's toast. */
export class FeaturePage {
  constructor(readonly page: Page) {}

  static async open(page: Page, origin: string, name: string): Promise<FeaturePage> {
    await page.goto(`${origin}/diagnostics/${name}.html`);
    await waitReady(page);
    // The kit shows the page once its components are ready; until then it reads as empty text.
    await page.locator('ion-content').evaluate((content: any) => content.componentOnReady());
    return new FeaturePage(page);
  }

  /**
   * Taps once the page's toasts have come in: a toast that slides in at the bottom between the
   * press and the release takes the release, and the tap is lost, as it would be on a phone.
   */
  async tap(id: string): Promise<void> {
    await this.page.evaluate(() => (window as any).page.overlaysSettled());
    await this.page.locator(`#${id}`).click();
  }

  async fill(id: string, text: string): Promise<void> {
    await this.page.locator(`#${id} input`).fill(text);
  }

  inputValue(id: string): Promise<string> {
    return this.page.locator(`#${id} input`).inputValue();
  }

  /** The value a choice list holds. */
  selectValue(id: string): Promise<string> {
    return this.page.locator(`#${id}`).evaluate((select: any) => String(select.value ?? ''));
  }

  /** Empties the status line with the header's clear button. */
  async clear(): Promise<void> {
    await this.page.locator('#button_clearLog').click();
    await this.waitForStatus((text) => text === '');
  }

  /** Picks an option of a choice list through its action sheet. */
  async choose(id: string, label: string): Promise<void> {
    await this.page.locator(`#${id}`).click();
    const sheet = this.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await sheet.locator('button', { hasText: new RegExp(`^${label}$`) }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  /** The status line as one text. */
  async statusText(): Promise<string> {
    return readable(await this.page.locator('#label_status').innerText());
  }

  /** The status line as text without the times of day that begin its event lines. */
  async untimedText(): Promise<string> {
    return (await this.statusText()).replace(EVENT_TIME, '');
  }

  /** Waits until the status line's text satisfies the test, and returns it. */
  async waitForStatus(test: (text: string) => boolean): Promise<string> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const text = await this.statusText();
      if (test(text)) return text;
      if (Date.now() > deadline) throw new Error(`Status line never matched; it reads: ${text}`);
      await this.page.waitForTimeout(50);
    }
  }

  /** Lines of the status line that carry the blue "[Event]" marker. */
  markedEvents(): Promise<number> {
    return this.page.locator('#label_status .tarn-event').count();
  }

  /** The frame's toast once it is on screen with a message that begins with `prefix`. */
  async toast(prefix: string): Promise<{ message: string; color: string | null }> {
    const handle = await this.page.waitForFunction((start) => {
      const element = document.querySelector('ion-toast:not(.overlay-hidden)') as any;
      const message = element?.message;
      return typeof message === 'string' && message.startsWith(start)
        ? { message, color: element.color ?? null }
        : null;
    }, prefix);
    return (await handle.jsonValue()) as { message: string; color: string | null };
  }
}
