/**
 * A customer's site ("/local", "/single", "/cloud", and the root answering as one of them):
 *
 *   api/app/base/MobilePackage/pathcode | verify/pathcode/<code> | packageConfig?_=…
 *                              (each refused without the header "Api-Module: BASE")
 *   app/package/<file>.zip     the package archive the configuration names
 *   app/trans/lang/[<version>/]package, app/trans/lang/<version>/<name>.db
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LANG_DATABASES, langDatabaseFile, type LangDatabaseName } from '../lang-db';
import { LANG_VERSION, LANG_VERSIONS, langPackageConfig, packageConfig } from '../package-config';
import type { LoggedRequest } from '../request-log';
import { sendDownload, sendEmpty, sendErrors, sendFailure, sendJson, sendText } from '../respond';
import type { RequestKind } from '../scenarios';
import { onlyPathCode, SITES, verifyPathCode, type SiteId } from '../sites';
import type { Area, DemoSiteState } from './area';
import { decodeSegment } from './request';

export const API_MODULE_HEADER = 'api-module';
export const API_MODULE = 'BASE';
/** The error code of a site request without the header "Api-Module: BASE". */
export const API_MODULE_ERROR = 'SYS-API-MODULE-REQUIRED';

type SiteRequest = Exclude<RequestKind, 'mapping'>;

interface SiteRoute {
  request: SiteRequest;
  /** A request to the site's "/api/app" paths, which need the module header. */
  api: boolean;
  /** The path segment that carries the code, file name or version (still percent-encoded). */
  param?: string;
  /** The database's file name segment. */
  name?: string;
}

/** Which request a path inside a site is. */
function siteRoute(segments: string[]): SiteRoute | undefined {
  const path = segments.join('/');
  if (path === 'api/app/base/MobilePackage/pathcode') return { request: 'pathcode', api: true };
  if (path === 'api/app/base/MobilePackage/packageConfig') return { request: 'config', api: true };
  const [a, b, c, d, e, f, g, ...more] = segments;
  if (
    a === 'api' &&
    b === 'app' &&
    c === 'base' &&
    d === 'MobilePackage' &&
    e === 'verify' &&
    f === 'pathcode'
  ) {
    return g && more.length === 0 ? { request: 'verify', api: true, param: g } : undefined;
  }
  if (a === 'app' && b === 'package' && c && segments.length === 3)
    return { request: 'package', api: false, param: c };
  if (a === 'app' && b === 'trans' && c === 'lang') {
    if (segments.length === 4 && d === 'package') return { request: 'lang', api: false };
    if (segments.length === 5 && d && e === 'package') return { request: 'lang', api: false, param: d };
    if (segments.length === 5 && d && e?.endsWith('.db'))
      return { request: 'database', api: false, param: d, name: e };
  }
  return undefined;
}

interface SiteCall {
  state: DemoSiteState;
  req: IncomingMessage;
  res: ServerResponse;
  siteId: SiteId;
  route: SiteRoute;
}

/** One answer per request of a site, after the method, the header and the scenarios let it through. */
const ANSWERS: Record<SiteRequest, (call: SiteCall) => void | Promise<void>> = {
  pathcode({ res, siteId }) {
    const code = onlyPathCode(SITES[siteId]);
    return code === null ? sendEmpty(res) : sendJson(res, 200, code);
  },
  verify({ res, siteId, route }) {
    const answer = verifyPathCode(SITES[siteId], decodeSegment(route.param!));
    return typeof answer === 'string' ? sendErrors(res, 400, answer) : sendJson(res, 200, answer);
  },
  config({ state, res, siteId }) {
    const { offer, archive } = state.offer(siteId);
    return sendJson(
      res,
      200,
      packageConfig(offer, archive.length, {
        noVireoApp: state.scenarios.has('no-vireo-app', siteId),
        noModuleVersion: state.scenarios.has('no-module-version', siteId),
        appTooOld: state.scenarios.has('app-too-old', siteId),
      }),
    );
  },
  package({ state, req, res, siteId, route }) {
    const { offer, archive } = state.offer(siteId);
    if (decodeSegment(route.param!) !== offer.file.split('/').pop()) return sendText(res, 404, 'Not Found');
    return sendDownload(
      res,
      archive,
      'application/zip',
      state.downloadMode('package', siteId, req),
      req.method === 'HEAD',
      state.downloadRequest(req, siteId),
    );
  },
  lang({ state, res, siteId, route }) {
    const version = route.param === undefined ? LANG_VERSION : decodeSegment(route.param);
    if (!LANG_VERSIONS.includes(version)) return sendErrors(res, 404, `No language package ${version}`);
    return sendJson(
      res,
      200,
      langPackageConfig(version, {
        noCustom: state.scenarios.has('no-custom-lang', siteId),
        noStandard: state.scenarios.has('no-standard-lang', siteId),
      }),
    );
  },
  async database({ state, req, res, siteId, route }) {
    const version = decodeSegment(route.param!);
    const name = decodeSegment(route.name!).replace(/\.db$/, '') as LangDatabaseName;
    if (!LANG_VERSIONS.includes(version) || !LANG_DATABASES.includes(name))
      return sendText(res, 404, 'Not Found');
    const data = await fs.promises.readFile(langDatabaseFile(state.langDir, version, name));
    return sendDownload(
      res,
      data,
      'application/vnd.sqlite3',
      state.downloadMode('database', siteId, req),
      req.method === 'HEAD',
      state.downloadRequest(req, siteId),
    );
  },
};

/** Answers a request to the path `segments` inside the site `siteId`. */
export async function serveSite(
  state: DemoSiteState,
  req: IncomingMessage,
  res: ServerResponse,
  siteId: SiteId,
  segments: string[],
  entry: LoggedRequest,
): Promise<void> {
  entry.site = siteId;
  const route = siteRoute(segments);
  if (!route) return sendText(res, 404, 'Not Found');
  entry.request = route.request;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendErrors(res, 405, `${req.method} is not allowed`);
  }
  if (route.api && req.headers[API_MODULE_HEADER] !== API_MODULE) {
    return sendErrors(res, 400, API_MODULE_ERROR);
  }
  const failure = state.scenarios.failure(route.request, siteId);
  if (failure) return sendFailure(res, failure);
  await ANSWERS[route.request]({ state, req, res, siteId, route });
}

/** A named site's area ("/local/…"). */
export const siteArea =
  (siteId: SiteId): Area =>
  (state, req, res, rest, entry) =>
    serveSite(state, req, res, siteId, rest, entry);
