/** Every area of the demo site by the first segment of its paths, the way the requests reach them. */
import { serveDiagnosticFiles } from '../diagnostic-files';
import { SITE_IDS } from '../sites';
import type { Area } from './area';
import { manageArea } from './manage';
import { storeArea } from './pages';
import { pushPageArea, servePushProxy } from './push';
import { serveSite, siteArea } from './site';

/** The root answers a site's paths as the site the scenarios make the root one. */
const rootSiteArea =
  (first: string): Area =>
  (state, req, res, rest, entry) =>
    serveSite(state, req, res, state.scenarios.rootSite(), [first, ...rest], entry);

const apiArea: Area = (state, req, res, rest, entry) =>
  rest[0] === 'push'
    ? servePushProxy(state, req, res, rest.slice(1).join('/'))
    : rootSiteArea('api')(state, req, res, rest, entry);

export const AREAS: Readonly<Record<string, Area>> = {
  manage: manageArea,
  diagnostics: (state, req, res, rest) => serveDiagnosticFiles(req, res, rest, state.closing),
  store: storeArea,
  push: pushPageArea,
  api: apiArea,
  app: rootSiteArea('app'),
  ...Object.fromEntries(SITE_IDS.map((site) => [site, siteArea(site)])),
};

/** The area of a first path segment; own entries only ("constructor" is no area). */
export function areaOf(first: string): Area | undefined {
  return Object.hasOwn(AREAS, first) ? AREAS[first] : undefined;
}
