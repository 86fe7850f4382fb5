import { describe, expect, it } from 'vitest';
import { indexPage, wizardEntries } from './pages';
import { SITE_CODES, SITES, SITE_IDS, verifyPathCode } from './sites';

const ORIGIN = 'http://127.0.0.1:8200';

/** The path code the wizard reads from a typed local entry: the address's first segment, or the code's. */
function pathCodeOf(typed: string): string {
  const where = typed.startsWith('http') ? new URL(typed).pathname : SITE_CODES[typed];
  return where.split('/').filter(Boolean)[0] ?? '';
}

describe('the demo site home page', () => {
  it.each(SITE_IDS)('lists only wizard entries that work while the root answers as %s', (rootSite) => {
    for (const entry of wizardEntries(ORIGIN, rootSite, `${ORIGIN}/cloud`)) {
      if (entry.siteType.includes('cloud')) {
        const company = SITES.cloud.companies.find((c) => c.pathCode === entry.typed);
        expect(company, entry.typed).toBeDefined();
        expect(entry.shows).toContain(company!.state === 'active' ? 'sample package' : company!.state);
        continue;
      }
      const pathCode = pathCodeOf(entry.typed);
      // No path code yet: step 3 asks for one; otherwise the root site must know the company.
      if (pathCode === '') expect(entry.shows).toContain('step 3');
      else expect(verifyPathCode(SITES[rootSite], pathCode), entry.typed).toBe(true);
    }
  });

  it('advertises neither the sites\' own prefixes nor the site code "cloud"', () => {
    const html = indexPage(ORIGIN, 'local');
    for (const dead of ['/local<', '/single<', '/cloud</code></td><td>', '<code>cloud</code>']) {
      expect(html).not.toContain(dead);
    }
    expect(html).toContain(`<code>${ORIGIN}/demo</code>`);
    expect(html).toContain('<code>orldev</code>');
  });
});
