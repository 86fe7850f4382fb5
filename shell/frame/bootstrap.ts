/**
 * The page bootstrap, first script in every page's head: screen settings, the UI kit, the app's
 * stylesheets, and a stand-in for the platform's global object where the page runs without one.
 *
 * A page whose bootstrap script carries `data-kit="on-demand"` gets the kit only once it asks for
 * it (`loadKit`): the start page, which on a return start hands over to the installed package
 * before it shows anything, and would otherwise fetch, parse and apply the kit for nothing. Until
 * the kit's stylesheet is there, such a page stays hidden (class "tarn-kit-pending").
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
/** The bootstrap script's attribute, and its value, of a page that loads the kit only when it needs it. */
export const KIT_MODE_ATTRIBUTE = 'data-kit';
export const KIT_ON_DEMAND = 'on-demand';
/** The root element's class while a page that loads the kit on demand is without its stylesheet. */
export const KIT_PENDING_CLASS = 'tarn-kit-pending';

export interface BootstrapOptions {
  /** The page loads the kit itself, when it first shows something (`loadKit`). */
  kitOnDemand?: boolean;
}

/** What the library needs of the platform's global object when the page has none (a desktop browser). */
export interface FallbackPlatform {
  getPlatform(): string;
  Plugins: Record<string, unknown>;
  convertFileSrc(address: string): string;
}

export function bootstrapPage(win: Window & { Capacitor?: unknown }, options: BootstrapOptions = {}): void {
  const doc = win.document;
  const elements: HTMLElement[] = [];
  for (const [name, content] of Object.entries(SCREEN_SETTINGS)) {
    elements.push(element(doc, 'meta', { name, content }));
  }
  if (options.kitOnDemand) doc.documentElement.classList.add(KIT_PENDING_CLASS);
  else elements.push(element(doc, 'script', { type: 'module', src: KIT_SCRIPT }));
  for (const href of options.kitOnDemand ? APP_STYLESHEETS : [KIT_STYLESHEET, ...APP_STYLESHEETS]) {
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

/** The kit on its way into a page that loads it on demand, by document, until it has arrived. */
const arrivals = new WeakMap<Document, Promise<void>>();

/**
 * Loads the kit into a page that loads it on demand, once; nothing on any other page, which has
 * it from its bootstrap. The page shows once the kit has arrived (see `kitArrival`).
 */
export function loadKit(doc: Document = document): void {
  const root = doc.documentElement;
  if (!root.classList.contains(KIT_PENDING_CLASS) || doc.querySelector(`script[src="${KIT_SCRIPT}"]`)) return;
  const sheet = element(doc, 'link', { rel: 'stylesheet', href: KIT_STYLESHEET });
  const script = element(doc, 'script', { type: 'module', src: KIT_SCRIPT });
  const arrival = Promise.all([loaded(sheet), loaded(script).then(() => rootReady(doc))]).then(() => {
    arrivals.delete(doc);
    root.classList.remove(KIT_PENDING_CLASS);
  });
  arrivals.set(doc, arrival);
  // Ahead of the app's stylesheets, whose rules must still win over the kit's.
  doc.head.insertBefore(sheet, doc.head.querySelector('link[rel="stylesheet"]'));
  doc.head.appendChild(script);
}

/**
 * While the kit is on its way into the page: completes once it has arrived, that is once its
 * stylesheet has come and the app root with every kit element in it has been drawn by the kit (or
 * either failed to come). Nothing when the kit is not on its way.
 */
export function kitArrival(doc: Document = document): Promise<void> | undefined {
  return arrivals.get(doc);
}

/** Completes once the element has loaded or failed to. */
function loaded(fetched: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    fetched.addEventListener('load', () => resolve());
    fetched.addEventListener('error', () => resolve());
  });
}

/** Completes once the kit has drawn the app root, which it does after every kit element inside it. */
async function rootReady(doc: Document): Promise<void> {
  const registry = doc.defaultView?.customElements;
  const root = doc.querySelector('ion-app') as
    (Element & { componentOnReady?: () => Promise<unknown> }) | null;
  if (!registry || !root) return;
  try {
    await registry.whenDefined('ion-app');
    await root.componentOnReady?.();
  } catch (failure) {
    console.error(failure);
  }
}
