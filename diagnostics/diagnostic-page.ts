/**
 * `DiagnosticPage`: the developer menu. One button per test page and the two viewers; each button
 * carries its target, an address beside the menu. The menu remembers where it was scrolled for as
 * long as the app's process lives, so that returning from a test page lands where the user left.
 */
import { BasePage } from '../shell/frame/index';
import { keel } from './keel';

/** The attribute that gives a menu button its target. */
export const TARGET_ATTRIBUTE = 'tarn-target';
/** The temporary storage's key of the menu's scroll offset. */
export const SCROLL_KEY = 'tarn_diagnostic_scroll_top';
/** Wait before the stored offset is restored, so that the content area has its full height. */
export const SCROLL_RESTORE_DELAY_MS = 500;

type ScrollArea = HTMLIonContentElement;

export class DiagnosticPage extends BasePage {
  constructor(title = 'Diagnostic', showClearBtn = true) {
    super(title, showClearBtn);
    this.bindButtonEvent();
    this.keepScrollPosition();
    this.rollbackScrollPosition();
  }

  /** The menu's scrolling content area. */
  get content(): ScrollArea | null {
    return document.querySelector('ion-content');
  }

  /** A tap on a button with a target opens it, keeping the menu in the history. */
  bindButtonEvent(): void {
    for (const button of Array.from(document.querySelectorAll(`[${TARGET_ATTRIBUTE}]`))) {
      const target = button.getAttribute(TARGET_ATTRIBUTE);
      if (!target) continue;
      button.addEventListener('click', () => new (keel('Utility'))().redirectUrl(target, true));
    }
  }

  /** Writes every numeric scroll offset of the content area to the temporary storage. */
  keepScrollPosition(): void {
    const content = this.content;
    if (!content) return;
    content.addEventListener('ionScroll', (event) => {
      const top: unknown = (event as CustomEvent<{ scrollTop?: unknown }>).detail?.scrollTop;
      if (typeof top === 'number' && Number.isFinite(top)) storage()?.setItem(SCROLL_KEY, String(top));
    });
    // The kit's module build defines the element after the page is parsed; the switch must be
    // set on the defined element.
    void customElements.whenDefined('ion-content').then(() => {
      content.scrollEvents = true;
    });
  }

  /** Takes the stored offset (once) and scrolls the content area there, instantly, 500 ms later. */
  rollbackScrollPosition(): void {
    const stored = storage()?.getItem(SCROLL_KEY);
    if (stored === null || stored === undefined || stored === '') return;
    storage()?.removeItem(SCROLL_KEY);
    const top = Number(stored);
    setTimeout(() => void this.scrollTo(top), SCROLL_RESTORE_DELAY_MS);
  }

  private async scrollTo(top: number): Promise<void> {
    const content = this.content;
    if (!content || !Number.isFinite(top)) return;
    try {
      await customElements.whenDefined('ion-content');
      await content.componentOnReady();
      await content.scrollToPoint(0, top, 0);
    } catch (failure) {
      console.error(failure);
    }
  }
}

/** The web view's temporary storage, or undefined where the page may not use it. */
function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
