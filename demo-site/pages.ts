/** The few HTML pages of the demo site: the app's store pages and an overview for a person. */
import { SITE_CODES, SITES, type SiteId } from './sites';

export type Store = 'ios' | 'android';

const STORE_NAMES: Record<Store, string> = { ios: 'App Store', android: 'Google Play' };

export const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escape(title)}</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1f24; }
      code { background: #eef2f5; padding: 1px 4px; border-radius: 3px; overflow-wrap: anywhere; }
      /* A phone's screen is narrower than the long addresses and the form's fields. */
      td { overflow-wrap: anywhere; }
      input, select, textarea { max-width: 100%; box-sizing: border-box; }
    </style>
  </head>
  <body>
${body}
  </body>
</html>
`;
}

/** The store page the app update page sends the user to. */
export function storePage(store: Store): string {
  const name = STORE_NAMES[store];
  return page(
    name,
    `    <h1 id="store_name">${name}</h1>
    <p>Vireo: the newest version of the app would be installed from here.</p>`,
  );
}

/** One thing to type in the wizard, and what the app then shows. */
interface WizardEntry {
  /** Which choice of step 1 it belongs to. */
  siteType: string;
  typed: string;
  shows: string;
}

/**
 * What a person can type in the wizard, each with what it shows. Only entries that work are
 * listed: a site's own prefix ("/local") typed as an address would be read as a path code, so the
 * local choice lists the root of the demo site (which answers as `rootSite`) and its companies.
 */
export function wizardEntries(origin: string, rootSite: SiteId, cloudSiteUrl: string): WizardEntry[] {
  const root = SITES[rootSite];
  const active = root.companies.filter((company) => company.state === 'active');
  const local = '地端客戶 (local)';
  const entries: WizardEntry[] = active.map((company) => ({
    siteType: local,
    typed: `${origin}/${company.pathCode}`,
    shows: `the sample package of the company "${company.pathCode}"`,
  }));
  entries.push({
    siteType: local,
    typed: origin,
    shows: `step 3 asks for the path code: ${active.map((c) => `"${c.pathCode}"`).join(' or ')}`,
  });
  for (const [code, where] of Object.entries(SITE_CODES)) {
    const pathCode = where.slice(1);
    const opens = pathCode === '' ? undefined : active.find((company) => company.pathCode === pathCode);
    if (pathCode !== '' && !opens) continue;
    entries.push({
      siteType: local,
      typed: code,
      shows: opens
        ? `site code: the sample package of the company "${pathCode}"`
        : `site code: step 3 asks for the path code${code === 'orldev' ? ' (after a 2 s wait)' : ''}`,
    });
  }
  for (const company of SITES.cloud.companies) {
    entries.push({
      siteType: '雲端客戶 (cloud)',
      typed: company.pathCode,
      shows:
        company.state === 'active'
          ? `path code on ${cloudSiteUrl}: the sample package`
          : `path code on ${cloudSiteUrl}: the error for a company that is ${company.state}`,
    });
  }
  return entries;
}

/** What to type in the wizard, and what else the demo site offers. */
export function indexPage(origin: string, rootSite: SiteId, cloudSiteUrl = `${origin}/cloud`): string {
  const rows = wizardEntries(origin, rootSite, cloudSiteUrl)
    .map(
      (entry) =>
        `      <tr><td>${escape(entry.siteType)}</td><td><code>${escape(entry.typed)}</code></td><td>${escape(entry.shows)}</td></tr>`,
    )
    .join('\n');
  return page(
    'Demo site',
    `    <h1>Demo site</h1>
    <p>Type one of these in the app's setup wizard:</p>
    <table>
      <tr><th>Step 1</th><th>Type</th><th>The app shows</th></tr>
${rows}
    </table>
    <p>Failures are switched on with <code>POST ${escape(origin)}/__scenario</code>; the names are listed at <code>GET ${escape(origin)}/__scenario</code>.</p>`,
  );
}
