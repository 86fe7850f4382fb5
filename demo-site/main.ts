/**
 * Starts the demo site alone from the environment (DEMO_SITE_PORT, DEMO_DATA_DIR):
 *
 *   npx tsx demo-site/main.ts
 *
 * and prints what it serves. `scripts/start.ts` (npm start) starts it next to the device host.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeOnSignals } from '../node-shared/close-on-signals';
import { createDemoSite, type DemoSite } from './server';
import { settingsFromEnv } from './settings';
import { SITE_CODES, SITES } from './sites';

/** A listening demo site configured from the environment. */
export async function startDemoSite(env: NodeJS.ProcessEnv = process.env): Promise<DemoSite> {
  const site = createDemoSite(settingsFromEnv(env));
  await site.listen();
  return site;
}

/** What a person needs to know about a started demo site: what to type in the wizard. */
export function describeDemoSite(site: DemoSite): string {
  const local = SITES.local.companies.map((company) => company.pathCode).join(' or ');
  const active = SITES.cloud.companies.filter((company) => company.state === 'active');
  const others = SITES.cloud.companies.filter((company) => company.state !== 'active');
  const cloud = `${active.map((c) => c.pathCode).join(' or ')} (${others.map((c) => c.pathCode).join(' or ')} shows its error)`;
  // A mapped address carrying a path of its own would be split into site and path code by the
  // wizard, so only codes that map to the site root (or to a company under it) are offered.
  const codes = Object.entries(SITE_CODES)
    .filter(([, target]) => !/\/cloud$/.test(target))
    .map(([code]) => code)
    .join(', ');
  return [
    `Demo site ${site.origin} (management service ${site.manageUrl})`,
    '  In the app, choose "local" in step 1 and type in step 2:',
    `    ${site.origin}/demo        the site with its path code in the address, or`,
    `    ${site.origin}             then the path code ${local} in step 3, or`,
    `    a site code: ${codes}`,
    `  or choose "cloud" in step 1 and type the path code ${cloud} in step 3.`,
    `  Push proxy: ${site.origin}/push lists the registered devices and sends one a notification.`,
  ].join('\n');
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
