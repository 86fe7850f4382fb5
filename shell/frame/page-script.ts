/**
 * The page script, last script of every page's markup before the page's own: the presentation of
 * the kit's buttons from their markers, the "Dependency plugin" box, and the library scripts.
 */
import { element, insertWhileParsing } from './insert';

/** The frame's script version, sent with every library script so that a new frame skips cached copies. */
export const FRAME_SCRIPT_VERSION = '20210628-1';

/** The library scripts, in the order they must run: error hook, bridge, custom configuration, MD5. */
export const LIBRARY_SCRIPTS = [
  '/lib/error-hook.js',
  '/lib/keel.js',
  '/lib/keel-custom.js',
  '/lib/md5.min.js',
];

/** Button markers in the order they apply; a later marker overrides what an earlier one set. */
export const BUTTON_MARKERS: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> = [
  ['tarn-user', { expand: 'block', fill: 'solid', size: 'large' }],
  ['tarn-user-bk', { expand: 'block', fill: 'solid', size: 'large', color: 'dark' }],
  ['tarn-default', { expand: 'block', fill: 'outline', color: 'dark' }],
  ['tarn-success', { expand: 'block', color: 'success' }],
];

export const BUTTON_CLASS = 'btn-style';
export const PLUGIN_BOX_CLASS = 'tarn-pluings-fieldset-style';
export const PLUGIN_BOX_CAPTION = 'Dependency plugin';

/** Gives every kit button the class "btn-style" (its only class) and applies its markers. */
export function presentButtons(doc: Document): void {
  for (const button of Array.from(doc.querySelectorAll('ion-button'))) {
    button.className = BUTTON_CLASS;
    for (const [marker, attributes] of BUTTON_MARKERS) {
      if (!button.hasAttribute(marker)) continue;
      for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
    }
  }
}

/**
 * Replaces the content of the first `tarn-pluings` element by a box listing its `names`, a list
 * written with single quotes; an empty list keeps the content.
 */
export function renderPluginBox(doc: Document): void {
  const placeholder = doc.querySelector('tarn-pluings');
  if (!placeholder) return;
  const written = placeholder.getAttribute('names');
  if (written === null) throw new Error('tarn-pluings: the "names" attribute is missing');
  const names: unknown = JSON.parse(written.replace(/'/g, '"'));
  if (!Array.isArray(names)) throw new Error(`tarn-pluings: "names" is not a list: ${written}`);
  if (names.length === 0) return;
  const box = doc.createElement('fieldset');
  box.className = PLUGIN_BOX_CLASS;
  const caption = doc.createElement('legend');
  caption.textContent = PLUGIN_BOX_CAPTION;
  box.append(caption);
  for (const name of names) {
    const line = doc.createElement('div');
    line.textContent = String(name);
    box.append(line);
  }
  placeholder.replaceChildren(box);
}

/** The addresses the library scripts are loaded from, with the frame's script version. */
export function libraryScriptAddresses(): string[] {
  return LIBRARY_SCRIPTS.map((src) => `${src}?_v=${FRAME_SCRIPT_VERSION}`);
}

/** The library scripts, loaded one after the other before the page's own script runs. */
export function loadLibraries(doc: Document): void {
  const scripts = libraryScriptAddresses().map((src) => element(doc, 'script', { src }));
  insertWhileParsing(doc, scripts, () => doc.body ?? doc.head);
}

/** The three steps of the page script; a failing presentation step is reported and the page goes on. */
export function runPageScript(doc: Document): void {
  try {
    presentButtons(doc);
  } catch (failure) {
    console.error(failure);
  }
  try {
    renderPluginBox(doc);
  } catch (failure) {
    console.error(failure);
  }
  loadLibraries(doc);
}
