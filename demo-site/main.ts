/**
 * Starts the demo site alone from the environment (DEMO_SITE_PORT, DEMO_DATA_DIR):
 *
 *   npx tsx demo-site/main.ts
 *
 * and prints what it serves. `scripts/start.ts` (npm start) starts it next to the device host.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeOnSignals } from '../scripts/close-on-signals';
import { createDemoSite, type DemoSite } from './server';
import { settingsFromEnv } from './settings';
import { SITE_CODES, SITES } from './sites';

/** A listening demo site configured from the environment. */
export async function startDemoSite(env: NodeJS.ProcessEnv = process.env): Promise<DemoSite> {
  const site = createDemoSite(settingsFromEnv(env));
  await site.listen();
  return site;
}

/** What a person needs to know about a started demo site: the addresses and what to type. */
export function describeDemoSite(site: DemoSite): string {
  const lines = [`Demo site ${site.origin}`];
  for (const definition of Object.values(SITES)) {
    const codes = definition.companies
      .map((company) =>
        company.state === 'active' ? company.pathCode : `${company.pathCode} (${company.state})`,
      )
      .join(', ');
    lines.push(`  ${`${definition.title}:`.padEnd(36)} ${site.siteUrl(definition.id)}  path codes ${codes}`);
  }
  lines.push(
    `  ${'the wizard, local site:'.padEnd(36)} type ${site.origin}/demo (site root ${site.origin}, path code demo)`,
    `  ${'the wizard, cloud site:'.padEnd(36)} choose the cloud, then path code demo`,
    `  ${'the wizard, site codes:'.padEnd(36)} ${Object.keys(SITE_CODES).join(', ')} (management service ${site.manageUrl})`,
  );
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const site = await startDemoSite();
    console.log(describeDemoSite(site));
    closeOnSignals(() => site.close());
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
