/**
 * The demo site: the customer's sites, the vendor's management service and the language site in
 * one HTTP server on 127.0.0.1, with switchable scenarios and a request log for tests.
 *
 * Each area of paths is a module of `http/` (the table is `http/areas.ts`):
 *
 *   /local, /single, /cloud     three sites (and the root, which answers as one of them): http/site.ts
 *   /manage/api/oak/UrlMapping/<code>   site code → {url}: http/manage.ts
 *   /store/ios, /store/android, /       the app's store pages and the index: http/pages.ts
 *   /diagnostics/…              the upload endpoint and sample files of the test pages (diagnostic-files.ts)
 *   /api/push/register?pushToken=…&deviceInfo=…, /api/push/send (POST), /push   the push proxy: http/push.ts
 *   /__scenario (POST {name, site?, request?, durationMs?, fraction?}; GET lists), /__scenario/reset (POST)
 *   /__requests (GET the log; DELETE empties it): http/control.ts
 *
 * Built here, started elsewhere (`main.ts`, `scripts/start.ts`, tests): `createDemoSite(settings)`
 * then `listen()`; `close()` releases everything.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DemoSiteState } from './http/area';
import { areaOf } from './http/areas';
import { CONTROL_AREAS, serveControl } from './http/control';
import { serveOtherPaths } from './http/pages';
import { HttpError } from './http/request';
import { buildLangDatabases } from './lang-db';
import { LANG_VERSIONS, packageOffer, SMALL_CHANGE_EVERY, type PackageOffer } from './package-config';
import { buildLargePackage, buildPackage, type PackageVariant } from './package-zip';
import { PushProxy } from './push-proxy';
import { RequestLog, type LoggedRequest } from './request-log';
import { sendErrors, sendText, type DownloadMode, type DownloadRequest } from './respond';
import { parseScenario, ScenarioSet, type Scenario } from './scenarios';
import { SITE_IDS, type SiteId } from './sites';
import { DEFAULT_DEMO_SITE_PORT, type DemoSiteSettings } from './settings';

export { API_MODULE, API_MODULE_ERROR, API_MODULE_HEADER } from './http/site';

/** How long an idle kept-alive connection stays open on the site's side. */
const KEEP_ALIVE_MS = 30_000;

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

export class DemoSite implements DemoSiteState {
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

  get langDir(): string {
    return path.join(this.dataDir!, 'lang');
  }

  get closing(): AbortSignal {
    return this.stopping.signal;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const rawPath = url.split('?')[0];
    const segments = rawPath.split('/').slice(1);
    if (!rawPath.startsWith('/')) return sendText(res, 400, 'Bad request address');

    if (CONTROL_AREAS.includes(segments[0])) return serveControl(this, req, res, segments);

    const entry = this.log.add(req);
    res.on('finish', () => (entry.status = res.statusCode));
    // A download cut off on purpose never finishes, but its status went out.
    res.on('close', () => {
      if (entry.status === undefined && res.headersSent) entry.status = res.statusCode;
    });

    const [first, ...rest] = segments;
    const area = areaOf(first);
    if (area) return area(this, req, res, rest, entry);
    return serveOtherPaths(this, res, rawPath);
  }

  /** A download's request as `sendDownload` takes it: ranges and validators unless "no-ranges" is on. */
  downloadRequest(req: IncomingMessage, site: SiteId): DownloadRequest {
    return {
      headers: req.headers,
      ranges: !this.scenarios.has('no-ranges', site),
      bytesPerSecond: this.downloadBandwidth,
      signal: this.stopping.signal,
    };
  }

  /** Bytes per second the site sends its downloads at (benchmarks play a phone's network); unlimited when unset. */
  downloadBandwidth: number | undefined;

  downloadMode(request: 'package' | 'database', site: SiteId, req?: IncomingMessage): DownloadMode {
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
}

export function createDemoSite(settings: Partial<DemoSiteSettings> = {}): DemoSite {
  return new DemoSite(settings);
}
