/**
 * The UI kit's overlays (toast, alert, loading overlay), used as elements.
 *
 * The kit is its module build, which runs only after the page has been parsed, while page classes
 * are constructed during parsing. Overlay elements may therefore be created early, but each use
 * waits until the kit has defined the element before it sets properties or presents it.
 *
 * The elements are used inline, as the kit intends for overlays that are shown again and again: a
 * dismissed overlay stays in the page, hidden (class "overlay-hidden"), ready to be presented anew.
 */
import type {} from '@ionic/core';
import { loadKit } from './bootstrap';

export type OverlayTag = 'ion-toast' | 'ion-alert' | 'ion-loading';
export type ToastElement = HTMLIonToastElement;
export type AlertElement = HTMLIonAlertElement;
export type LoadingElement = HTMLIonLoadingElement;

/** Completes once the kit has defined the element (loading the kit first where it is loaded on demand). */
export function whenKitDefines(tag: OverlayTag): Promise<unknown> {
  loadKit();
  return customElements.whenDefined(tag);
}

/** Attaches an overlay where the kit's own controllers put theirs: the app root, else the body. */
export function attachOverlay(element: HTMLElement): void {
  if (element.isConnected) return;
  const doc = element.ownerDocument;
  (doc.querySelector('ion-app') ?? doc.body).appendChild(element);
}

/** The class the kit gives an overlay while it is not presented. */
export const HIDDEN_CLASS = 'overlay-hidden';

/** Whether the overlay is on screen (presented, or on its way in or out). */
export function isOnScreen(element: Element): boolean {
  return element.isConnected && !element.classList.contains(HIDDEN_CLASS);
}

const preloaded = new Set<OverlayTag>();

/**
 * Fetches an overlay's code ahead of its first use, once per page. The kit fetches a component's
 * code only when an element of it first joins the page, and an alert's code (the alert, the
 * overlay helpers it imports, then its backdrop) takes several round trips, which would otherwise
 * delay the first alert. The element joins without being presented, so it stays hidden, and leaves
 * as soon as its code is there. Completes when done; never fails.
 */
export async function preloadOverlay(tag: OverlayTag): Promise<void> {
  if (preloaded.has(tag)) return;
  preloaded.add(tag);
  try {
    await whenKitDefines(tag);
    const element: HTMLElement & { componentOnReady?: () => Promise<unknown> } = document.createElement(tag);
    // Only the kit's own elements load code of their own.
    if (typeof element.componentOnReady !== 'function') return;
    attachOverlay(element);
    try {
      await element.componentOnReady();
    } finally {
      element.remove();
    }
  } catch (failure) {
    console.error(failure);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
