/*
 * Parses the start page's HTML from disk and compares its preload links and bootstrap script with
 * what the frame's modules export, so that neither side can change alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_STYLESHEETS, KIT_MODE_ATTRIBUTE, KIT_ON_DEMAND } from '../frame/bootstrap';
import { libraryScriptAddresses } from '../frame/page-script';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const START_PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../pages/index.html');

describe('start page markup', () => {
  it('fetches ahead exactly what the frame loads, at the addresses the frame loads it from, and the kit only on demand', () => {
    const doc = new DOMParser().parseFromString(readFileSync(START_PAGE, 'utf8'), 'text/html');
    // Reads the attribute as written; the `href` property would give a resolved address instead.
    const ahead = (kind: string) =>
      Array.from(doc.head.querySelectorAll(`link[rel="preload"][as="${kind}"]`), (link) =>
        link.getAttribute('href'),
      );
    // Order counts too: `toEqual` compares arrays position by position.
    expect(ahead('style')).toEqual(APP_STYLESHEETS);
    expect(ahead('script')).toEqual(libraryScriptAddresses());
    // Ahead of the bootstrap, which would otherwise name them first.
    const bootstrap = doc.head.querySelector('script[src="js/page-bootstrap.js"]');
    // A missing bootstrap script yields undefined here, which fails the expectation.
    expect(bootstrap?.previousElementSibling?.getAttribute('rel')).toBe('preload');
    expect(bootstrap?.getAttribute(KIT_MODE_ATTRIBUTE)).toBe(KIT_ON_DEMAND);
  });
});
