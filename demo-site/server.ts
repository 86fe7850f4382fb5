/**
 * The demo site: the customer's sites, the vendor's management service and the language site in
 * one HTTP server on 127.0.0.1, with switchable scenarios and a request log for tests.
 *
 *   /local, /single, /cloud     three sites (and the root, which answers as one of them)
 *     /api/app/base/MobilePackage/pathcode | verify/pathcode/<code> | packageConfig?_=…
 *                                (each refused without the header "Api-Module: BASE")
 *     /app/package/<file>.zip    the package archive the configuration names
 *     /app/trans/lang/[<version>/]package, /app/trans/lang/<version>/<name>.db
 *   /manage/api/oak/UrlMapping/<code>   site code → {url}
 *   /store/ios, /store/android  the app's store pages
 *   /diagnostics/…              the upload endpoint and sample files of the test pages (diagnostic-files.ts)
 *   /api/push/register?pushToken=…&deviceInfo=…, /api/push/send (POST), /push   the push proxy
 *   /__scenario (POST {name, site?, request?, durationMs?, fraction?}; GET lists), /__scenario/reset (POST)
 *   /__requests (GET the log; DELETE empties it)
 *
 * Built here, started elsewhere (`main.ts`, `scripts/start.ts`, tests): `createDemoSite(settings)`
 * then `listen()`; `close()` releases everything.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serveDiagnosticFiles } from './diagnostic-files';
import { buildLangDatabases, langDatabaseFile, LANG_DATABASES, type LangDatabaseName } from './lang-db';
import {
  LANG_VERSION,
  LANG_VERSIONS,
  SMALL_CHANGE_EVERY,
  langPackageConfig,
  packageConfig,
  packageOffer,
  type PackageOffer,
} from './package-config';
import { buildLargePackage, buildPackage, type PackageVariant } from './package-zip';
import { indexPage, storePage, type Store } from './pages';
import { pushPage } from './push-page';
import { PushProxy, PushProxyError } from './push-proxy';
import { RequestLog, type LoggedRequest } from './request-log';
import {
  sendDownload,
  sendEmpty,
  sendErrors,
  sendFailure,
  sendJson,
  sendText,
  type DownloadMode,
  type DownloadRequest,
} from './respond';
import { parseScenario, ScenarioError, ScenarioSet, type RequestKind, type Scenario } from './scenarios';
import { onlyPathCode, SITE_CODES, SITE_IDS, SITES, verifyPathCode, type SiteId } from './sites';
import { DEFAULT_DEMO_SITE_PORT, type DemoSiteSettings } from './settings';

/** How long an idle kept-alive connection stays open on the site's side. */
const KEEP_ALIVE_MS = 30_000;

export const API_MODULE_HEADER = 'api-module';
export const API_MODULE = 'BASE';
/** The error code of a site request without the header "Api-Module: BASE". */
export const API_MODULE_ERROR = 'SYS-API-MODULE-REQUIRED';
const MAX_CONTROL_BODY = 64 * 1024;

/**
 * Built archives by file name. Their bytes depend on the name alone (builds are deterministic), so
 * every demo site of the process shares them and the large one is built once.
 */
const archives = new Map<string, Uint8Array>();

export interface DemoSiteAddresses {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  port: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class DemoSite {
  readonly scenarios = new ScenarioSet();
  /** The registered devices; notifications go to the push service at `settings.deviceHostUrl`. */
  readonly pushProxy = new PushProxy(() => this.settings.deviceHostUrl);
  private readonly log = new RequestLog();
  private readonly server: http.Server;
  private readonly stopping = new AbortController();
  private listening: DemoSiteAddresses | undefined;
  private dataDir: string | undefined;
  private ownsDataDir = false;
  private closed: Promise<void> | undefined;

  constructor(readonly settings: Partial<DemoSiteSettings> = {}) {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else if (error instanceof HttpError) sendErrors(res, error.status, error.message);
        else sendText(res, 500, `Demo site failure: ${(error as Error).message}`);
      });
    });
    // Longer than Node's 5 s, so that an idle connection a busy client is about to reuse is not
    // closed under it ("other side closed"); `close()` ends every connection anyway.
    this.server.keepAliveTimeout = KEEP_ALIVE_MS;
  }

  /** "http://127.0.0.1:<port>" (after `listen`). */
  get origin(): string {
    if (!this.listening) throw new Error('The demo site is not listening');
    return this.listening.origin;
  }

  get port(): number {
    if (!this.listening) throw new Error('The demo site is not listening');
    return this.listening.port;
  }

  /** The address of a site ("http://127.0.0.1:<port>/local"). */
  siteUrl(site: SiteId): string {
    return `${this.origin}/${site}`;
  }

  /** The management service's base address. */
  get manageUrl(): string {
    return `${this.origin}/manage`;
  }

  /** Builds the translation databases and starts serving on 127.0.0.1. */
  async listen(): Promise<DemoSiteAddresses> {
    if (this.listening) return this.listening;
    if (this.closed) throw new Error('The demo site is closed');
    if (this.settings.dataDir) {
      this.dataDir = this.settings.dataDir;
    } else {
      this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-site-'));
      this.ownsDataDir = true;
    }
    try {
      for (const version of LANG_VERSIONS) buildLangDatabases(this.langDir, version);
      // The sample package is built now, so a broken sample folder shows at start, not at a download.
      for (const site of SITE_IDS) this.offer(site);
      await this.bind();
    } catch (error) {
      if (this.ownsDataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
      throw error;
    }
    const actual = (this.server.address() as AddressInfo).port;
    this.listening = { origin: `http://127.0.0.1:${actual}`, port: actual };
    return this.listening;
  }

  private bind(): Promise<void> {
    const port = this.settings.port ?? DEFAULT_DEMO_SITE_PORT;
    return new Promise<void>((resolve, reject) => {
      const fail = (error: NodeJS.ErrnoException): void =>
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`Port ${port} is in use; set DEMO_SITE_PORT to another port`)
            : error,
        );
      this.server.once('error', fail);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', fail);
        resolve();
      });
    });
  }

  /** Stops serving, ends slow downloads and removes the temporary data folder. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      this.stopping.abort();
      await new Promise<void>((resolve) => {
        this.server.close(() => resolve());
        this.server.closeAllConnections();
      });
      if (this.ownsDataDir && this.dataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
    })();
    return this.closed;
  }

  /** Switches a scenario on; throws `ScenarioError` for one that does not exist. */
  setScenario(scenario: Scenario | Record<string, unknown>): Scenario {
    const parsed = parseScenario(scenario);
    this.scenarios.set(parsed);
    return parsed;
  }

  /** Switches every scenario off. */
  resetScenarios(): void {
    this.scenarios.reset();
  }

  /** The requests received so far (oldest first), without those of the control routes. */
  requests(): LoggedRequest[] {
    return this.log.list();
  }

  clearRequests(): void {
    this.log.clear();
  }

  /**
   * How many generated files, and bytes in them, the large package ("large-package") has; the
   * benchmarks set it to try packages of other shapes. Empty: the default shape.
   */
  largePackageShape: { files?: number; bytes?: number; binaries?: boolean } = {};

  /** The package archive a site offers now, and its bytes. */
  offer(site: SiteId): { offer: PackageOffer; archive: Uint8Array } {
    const has = (name: Parameters<ScenarioSet['has']>[0]): boolean => this.scenarios.has(name, site);
    const variants = ['no-base', 'no-placeholder', 'throws-at-start', 'white-page'] as const;
    const variant: PackageVariant = variants.find((name) => has(name)) ?? 'standard';
    const offer = packageOffer({
      newVersion: has('new-version'),
      large: has('large-package'),
      smallChange: has('small-change'),
      variant,
    });
    const shape = this.largePackageShape;
    const key = offer.large
      ? `${offer.file} ${shape.files ?? ''}/${shape.bytes ?? ''}/${shape.binaries ?? ''}`
      : offer.file;
    let archive = archives.get(key);
    if (!archive) {
      archive = offer.large
        ? buildLargePackage({
            ...shape,
            version: offer.version,
            changeEvery: offer.smallChange ? SMALL_CHANGE_EVERY : 0,
          })
        : buildPackage({ version: offer.version, variant: offer.variant });
      archives.set(key, archive);
    }
    return { offer, archive };
  }

  private get langDir(): string {
    return path.join(this.dataDir!, 'lang');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const rawPath = url.split('?')[0];
    const segments = rawPath.split('/').slice(1);
    if (!rawPath.startsWith('/')) return sendText(res, 400, 'Bad request address');

    if (segments[0] === '__scenario' || segments[0] === '__requests') return this.control(req, res, segments);

    const entry = this.log.add(req);
    res.on('finish', () => (entry.status = res.statusCode));
    // A download cut off on purpose never finishes, but its status went out.
    res.on('close', () => {
      if (entry.status === undefined && res.headersSent) entry.status = res.statusCode;
    });

    const [first, ...rest] = segments;
    if (first === 'manage') {
      entry.request = 'mapping';
      return this.manage(req, res, rest);
    }
    if (first === 'diagnostics') return serveDiagnosticFiles(req, res, rest, this.stopping.signal);
    if (first === 'store' && rest.length === 1 && (rest[0] === 'ios' || rest[0] === 'android')) {
      return sendText(res, 200, storePage(rest[0] as Store), 'text/html; charset=utf-8');
    }
    if (first === 'api' && rest[0] === 'push') return this.push(req, res, rest.slice(1).join('/'));
    if (first === 'push' && rest.length === 0) {
      return sendText(res, 200, pushPage(this.pushProxy.list()), 'text/html; charset=utf-8');
    }
    if (SITE_IDS.includes(first as SiteId)) {
      entry.site = first as SiteId;
      return this.site(req, res, first as SiteId, rest, entry);
    }
    if (first === 'api' || first === 'app') {
      const site = this.scenarios.rootSite();
      entry.site = site;
      return this.site(req, res, site, segments, entry);
    }
    // Browsers ask every page's origin for an icon; the site has none, and says so without an error.
    if (rawPath === '/favicon.ico') return sendText(res, 204, '');
    if (rawPath === '/')
      return sendText(
        res,
        200,
        indexPage(this.origin, this.scenarios.rootSite()),
        'text/html; charset=utf-8',
      );
    return sendText(res, 404, 'Not Found');
  }

  private async site(
    req: IncomingMessage,
    res: ServerResponse,
    siteId: SiteId,
    segments: string[],
    entry: LoggedRequest,
  ): Promise<void> {
    const site = SITES[siteId];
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
    const failure = this.scenarios.failure(route.request, siteId);
    if (failure) return sendFailure(res, failure);

    switch (route.request) {
      case 'pathcode': {
        const code = onlyPathCode(site);
        return code === null ? sendEmpty(res) : sendJson(res, 200, code);
      }
      case 'verify': {
        const answer = verifyPathCode(site, decodeSegment(route.param!));
        return typeof answer === 'string' ? sendErrors(res, 400, answer) : sendJson(res, 200, answer);
      }
      case 'config': {
        const { offer, archive } = this.offer(siteId);
        return sendJson(
          res,
          200,
          packageConfig(offer, archive.length, {
            noVireoApp: this.scenarios.has('no-vireo-app', siteId),
            noModuleVersion: this.scenarios.has('no-module-version', siteId),
            appTooOld: this.scenarios.has('app-too-old', siteId),
          }),
        );
      }
      case 'package': {
        const { offer, archive } = this.offer(siteId);
        if (decodeSegment(route.param!) !== offer.file.split('/').pop())
          return sendText(res, 404, 'Not Found');
        return sendDownload(
          res,
          archive,
          'application/zip',
          this.downloadMode('package', siteId, req),
          req.method === 'HEAD',
          this.downloadRequest(req, siteId),
        );
      }
      case 'lang': {
        const version = route.param === undefined ? LANG_VERSION : decodeSegment(route.param);
        if (!LANG_VERSIONS.includes(version)) return sendErrors(res, 404, `No language package ${version}`);
        return sendJson(
          res,
          200,
          langPackageConfig(version, {
            noCustom: this.scenarios.has('no-custom-lang', siteId),
            noStandard: this.scenarios.has('no-standard-lang', siteId),
          }),
        );
      }
      case 'database': {
        const version = decodeSegment(route.param!);
        const name = decodeSegment(route.name!).replace(/\.db$/, '') as LangDatabaseName;
        if (!LANG_VERSIONS.includes(version) || !LANG_DATABASES.includes(name))
          return sendText(res, 404, 'Not Found');
        const data = await fs.promises.readFile(langDatabaseFile(this.langDir, version, name));
        return sendDownload(
          res,
          data,
          'application/vnd.sqlite3',
          this.downloadMode('database', siteId, req),
          req.method === 'HEAD',
          this.downloadRequest(req, siteId),
        );
      }
      default:
        return sendText(res, 404, 'Not Found');
    }
  }

  /** The push proxy: registration (answered to pages of any origin, as the app's own) and sending. */
  private async push(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    try {
      if (route === 'register' && (req.method === 'GET' || req.method === 'HEAD')) {
        res.setHeader('Access-Control-Allow-Origin', '*');
        const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
        return sendJson(res, 200, this.pushProxy.register(query));
      }
      if (route === 'send' && req.method === 'POST') {
        // JSON only: a form of another site cannot send a notification through the proxy.
        const { status, value } = await this.pushProxy.send(await readJson(req));
        return sendJson(res, status, value);
      }
      if (route === 'devices' && req.method === 'GET') return sendJson(res, 200, this.pushProxy.list());
    } catch (error) {
      if (error instanceof PushProxyError || error instanceof HttpError) {
        return sendJson(res, error.status, { error: error.message });
      }
      throw error;
    }
    if (route === 'register' || route === 'send' || route === 'devices') {
      return sendJson(res, 405, { error: `${req.method} is not allowed on /api/push/${route}` });
    }
    return sendText(res, 404, 'Not Found');
  }

  private manage(req: IncomingMessage, res: ServerResponse, segments: string[]): void {
    const [api, oak, mapping, code, ...extra] = segments;
    if (api !== 'api' || oak !== 'oak' || mapping !== 'UrlMapping' || !code || extra.length > 0) {
      return sendText(res, 404, 'Not Found');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendErrors(res, 405, `${req.method} is not allowed`);
    const failure = this.scenarios.failure('mapping', undefined);
    if (failure) return sendFailure(res, failure);
    const siteCode = decodeSegment(code).toLowerCase();
    if (!Object.hasOwn(SITE_CODES, siteCode)) return sendErrors(res, 404, 'ORG-SITE-E404');
    return sendJson(res, 200, { url: `${this.origin}${SITE_CODES[siteCode]}` });
  }

  /** A download's request as `sendDownload` takes it: ranges and validators unless "no-ranges" is on. */
  private downloadRequest(req: IncomingMessage, site: SiteId): DownloadRequest {
    return {
      headers: req.headers,
      ranges: !this.scenarios.has('no-ranges', site),
      bytesPerSecond: this.downloadBandwidth,
      signal: this.stopping.signal,
    };
  }

  /** Bytes per second the site sends its downloads at (benchmarks play a phone's network); unlimited when unset. */
  downloadBandwidth: number | undefined;

  private downloadMode(request: 'package' | 'database', site: SiteId, req?: IncomingMessage): DownloadMode {
    const scenario = this.scenarios.download(request, site);
    switch (scenario?.name) {
      case 'slow-download':
        return { kind: 'slow', durationMs: scenario.durationMs ?? 2000, signal: this.stopping.signal };
      case 'cut-download':
        return { kind: 'cut', fraction: scenario.fraction };
      case 'cut-once':
        // The byte ranges an update reads are not what it cuts: the download of the archive is.
        if (req?.headers.range !== undefined) return { kind: 'whole' };
        this.scenarios.remove(scenario);
        return { kind: 'cut', fraction: scenario.fraction ?? 0.9 };
      case 'broken-archive':
        return { kind: 'garbage' };
      default:
        return { kind: 'whole' };
    }
  }

  private async control(req: IncomingMessage, res: ServerResponse, segments: string[]): Promise<void> {
    const route = segments.join('/');
    const method = req.method;
    if (route === '__requests' && method === 'GET') return sendJson(res, 200, this.requests());
    if (route === '__requests' && method === 'DELETE') {
      this.clearRequests();
      return sendJson(res, 200, { ok: true });
    }
    if (route === '__scenario' && method === 'GET') return sendJson(res, 200, this.scenarios.list());
    if (route === '__scenario/reset' && method === 'POST') {
      this.resetScenarios();
      return sendJson(res, 200, { ok: true });
    }
    if (route === '__scenario' && method === 'POST') {
      try {
        return sendJson(res, 200, this.setScenario((await readJson(req)) as Record<string, unknown>));
      } catch (error) {
        if (error instanceof ScenarioError) return sendJson(res, 400, { error: error.message });
        if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
        throw error;
      }
    }
    if (route === '__requests' || route === '__scenario' || route === '__scenario/reset') {
      return sendJson(res, 405, { error: `${method} is not allowed on /${route}` });
    }
    return sendJson(res, 404, { error: `No control route /${route}` });
  }
}

export function createDemoSite(settings: Partial<DemoSiteSettings> = {}): DemoSite {
  return new DemoSite(settings);
}

interface SiteRoute {
  request: RequestKind;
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

/** Decodes one percent-encoded path segment, once. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `Bad percent-encoding in "${segment}"`);
  }
}

/** Reads a control request's JSON body (JSON content type required, so no page can post one blindly). */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^application\/json\b/i.test(type))
    throw new HttpError(415, 'A control request is sent as application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_CONTROL_BODY) throw new HttpError(413, 'The control request is too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'The control request is not JSON');
  }
}
