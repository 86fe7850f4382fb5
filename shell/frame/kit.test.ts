import { describe, expect, it, vi } from 'vitest';
import { preloadOverlay } from './kit';

/** A kit element whose code arrives when the test says so. */
class LazyLoading extends HTMLElement {
  static connections = 0;
  static arrive: () => void = () => undefined;
  /**
   * Must stay below `arrive`: static fields initialise in order, so the no-op default would
   * otherwise overwrite the resolver stored here.
   */
  static ready = new Promise<void>((resolve) => (LazyLoading.arrive = resolve));

  connectedCallback(): void {
    LazyLoading.connections += 1;
  }

  componentOnReady(): Promise<this> {
    return LazyLoading.ready.then(() => this);
  }
}
customElements.define('ion-loading', LazyLoading);

describe('preloadOverlay', () => {
  it('lets an element of the kit join the page until its code is there, once per page', async () => {
    const done = preloadOverlay('ion-loading');
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(1));
    expect(LazyLoading.connections).toBe(1);

    LazyLoading.arrive();
    await done;
    expect(document.querySelector('ion-loading')).toBeNull();

    await preloadOverlay('ion-loading');
    expect(LazyLoading.connections).toBe(1);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('leaves the page alone for an element that loads no code of its own', async () => {
    customElements.define('ion-toast', class extends HTMLElement {});
    const appended = vi.spyOn(document.body, 'appendChild');
    await preloadOverlay('ion-toast');
    expect(appended).not.toHaveBeenCalled();
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
