/**
 * The sites the demo site plays, their companies and the management service's code table.
 *
 * Every site lives under its own prefix (`/local`, `/single`, `/cloud`). The setup wizard treats the
 * first path segment of a typed address as the company's path code, so a site that a person types
 * in must sit at the root of its host: the root of the demo site answers as one of the sites as
 * well (the local one unless the "root" scenario picks another).
 */

export type SiteId = 'local' | 'single' | 'cloud';
export const SITE_IDS: readonly SiteId[] = ['local', 'single', 'cloud'];

export type CompanyState = 'active' | 'inactive' | 'deleted';

export interface Company {
  /** The company's path code, matched exactly. */
  pathCode: string;
  state: CompanyState;
}

export interface SiteDefinition {
  id: SiteId;
  /** "cloud" sites report inactive and deleted companies by error code. */
  kind: 'local' | 'cloud';
  title: string;
  companies: readonly Company[];
}

export const SITES: Record<SiteId, SiteDefinition> = {
  local: {
    id: 'local',
    kind: 'local',
    title: 'Local site with several companies',
    companies: [
      { pathCode: 'demo', state: 'active' },
      { pathCode: 'acme', state: 'active' },
    ],
  },
  single: {
    id: 'single',
    kind: 'local',
    title: 'Local site with one company',
    companies: [{ pathCode: 'solo', state: 'active' }],
  },
  cloud: {
    id: 'cloud',
    kind: 'cloud',
    title: 'Cloud site',
    companies: [
      { pathCode: 'demo', state: 'active' },
      { pathCode: 'inactive', state: 'inactive' },
      { pathCode: 'deleted', state: 'deleted' },
    ],
  },
};

/** The error codes a cloud site answers (status 400, `{ errors: [code] }`) for a company that is not active. */
export const COMPANY_ERRORS: Record<Exclude<CompanyState, 'active'>, string> = {
  inactive: 'ORG-CORP-E16',
  deleted: 'ORG-CORP-E17',
};

/**
 * The management service's table: site code → where the site is, as a path on the demo site's
 * origin. "" is the root, which the wizard reads as a site without a path code; "/acme" carries the
 * path code "acme" in its first segment, as a mapped address may. Codes match without regard to
 * letter case.
 */
export const SITE_CODES: Record<string, string> = {
  demo: '',
  orldev: '',
  cloud: '/cloud',
  acme: '/acme',
};

/** The answer of the verify request for `pathCode` on `site`: true, false or a company error code. */
export function verifyPathCode(site: SiteDefinition, pathCode: string): boolean | string {
  const company = site.companies.find((candidate) => candidate.pathCode === pathCode);
  if (!company) return false;
  if (company.state === 'active') return true;
  // A local site knows nothing of deactivated companies; they are simply not there.
  return site.kind === 'cloud' ? COMPANY_ERRORS[company.state] : false;
}

/** The answer of the path code request: the only path code, or null (an empty answer) for several. */
export function onlyPathCode(site: SiteDefinition): string | null {
  return site.companies.length === 1 ? site.companies[0].pathCode : null;
}
