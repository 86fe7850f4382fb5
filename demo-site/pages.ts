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
      code { background: #eef2f5; padding: 1px 4px; border-radius: 3px; }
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

/** What is where on the demo site. */
export function indexPage(origin: string, rootSite: SiteId): string {
  const sites = Object.values(SITES)
    .map(
      (site) =>
        `      <li><code>${escape(`${origin}/${site.id}`)}</code>: ${escape(site.title)}; path codes ${site.companies
          .map(
            (company) =>
              `<code>${escape(company.pathCode)}</code>${company.state === 'active' ? '' : ` (${company.state})`}`,
          )
          .join(', ')}</li>`,
    )
    .join('\n');
  const codes = Object.entries(SITE_CODES)
    .map(([code, where]) => `<code>${escape(code)}</code> → <code>${escape(origin + where)}</code>`)
    .join(', ');
  return page(
    'Demo site',
    `    <h1>Demo site</h1>
    <ul>
${sites}
      <li><code>${escape(origin)}</code>: the root answers as <code>/${rootSite}</code></li>
    </ul>
    <p>Site codes of the management service (<code>${escape(origin)}/manage</code>): ${codes}</p>`,
  );
}
