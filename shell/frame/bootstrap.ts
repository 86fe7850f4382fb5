/**
 * The page bootstrap, first script in every page's head: screen settings, the UI kit, the app's
 * stylesheets, and a stand-in for the platform's global object where the page runs without one.
 */
import { element, insertWhileParsing } from './insert';
import { libraryScriptAddresses } from './page-script';

/** Whole screen including the areas around a notch, device width, fixed scale, no phone links or tap highlight. */
export const SCREEN_SETTINGS: Record<string, string> = {
  viewport:
    'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
  'format-detection': 'telephone=no',
  'msapplication-tap-highlight': 'no',
};

/** The UI kit's module build; there is no other build of the kit. */
export const KIT_SCRIPT = '/ionic/ionic.esm.js';
export const KIT_STYLESHEET = '/ionic/css/ionic.bundle.css';
/** The app's own stylesheets, in the order they apply. */
export const APP_STYLESHEETS = ['/css/general.css', '/css/variables.css', '/css/shell.css'];

/** What the library needs of the platform's global object when the page has none (a desktop browser). */
export interface FallbackPlatform {
  getPlatform(): string;
  Plugins: Record<string, unknown>;
  convertFileSrc(address: string): string;
}

export function bootstrapPage(win: Window & { Capacitor?: unknown }): void {
  const doc = win.document;
  const elements: HTMLElement[] = [];
  for (const [name, content] of Object.entries(SCREEN_SETTINGS)) {
    elements.push(element(doc, 'meta', { name, content }));
  }
  elements.push(element(doc, 'script', { type: 'module', src: KIT_SCRIPT }));
  for (const href of [KIT_STYLESHEET, ...APP_STYLESHEETS]) {
    elements.push(element(doc, 'link', { rel: 'stylesheet', href }));
  }
  // The page script names the library scripts only once it runs, which is after the stylesheets
  // have arrived; fetching them from here lets them load beside the stylesheets instead of after.
  for (const href of libraryScriptAddresses()) {
    elements.push(element(doc, 'link', { rel: 'preload', as: 'script', href }));
  }
  insertWhileParsing(doc, elements, () => doc.head);

  if (!win.Capacitor) {
    const fallback: FallbackPlatform = {
      getPlatform: () => 'web',
      Plugins: {},
      convertFileSrc: (address) => address,
    };
    win.Capacitor = fallback;
  }
}
