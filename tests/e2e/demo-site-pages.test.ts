/**
 * The demo site's pages for a person, opened in Chromium on a phone-sized screen: they fit its
 * width and leave nothing in the browser's console.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSite } from '../../demo-site/test-helpers/site';
import { useBrowser } from './harness';

const demo = useDemoSite();
const chromium = useBrowser();

describe('the demo site on a phone', () => {
  it.each(['/', '/push'])('shows %s within the screen, without a console error', async (path) => {
    const context = await chromium.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`${demo.site.origin}${path}`, { waitUntil: 'networkidle' });
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
