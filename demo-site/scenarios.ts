/**
 * Scenarios: what tests switch on to make the demo site answer as a broken, changed or slow site.
 * Several may be on at once; the newest wins where two decide the same answer. Each names the
 * site it applies to (every site when absent) and, for the failures and the download scenarios,
 * the request it breaks.
 */
import { SITE_IDS, type SiteId } from './sites';

/** The requests a scenario can break. */
export type RequestKind = 'pathcode' | 'verify' | 'config' | 'package' | 'lang' | 'database' | 'mapping';
export const REQUEST_KINDS: readonly RequestKind[] = [
  'pathcode',
  'verify',
  'config',
  'package',
  'lang',
  'database',
  'mapping',
];

/** Answers that fail a request, each one case of the app's failure mapping. */
export const FAILURES = {
  'company-inactive': 'status 400, errors ["ORG-CORP-E16"]',
  'company-deleted': 'status 400, errors ["ORG-CORP-E17"]',
  'error-400': 'status 400, errors ["ORG-SYS-E01"]',
  'not-found': 'status 404, a text body',
  'no-answer': 'the connection is closed without an answer',
  'bad-json': 'status 200 with a body that is not JSON',
} as const;
export type FailureName = keyof typeof FAILURES;

/** Ways of sending a download (the package ZIP or a translation database). */
export const DOWNLOADS = {
  'slow-download': 'sent in small pieces over `durationMs` (default 2000 ms)',
  'cut-download':
    'Content-Length of the whole, half of it (or `fraction`) sent, then the connection is destroyed',
  'cut-once':
    'the next whole download only (a request without Range) is cut as "cut-download" is, after `fraction` of its bytes (default 0.9); the scenario then switches itself off',
  'broken-archive': 'bytes that are no archive (and no database) instead of the file',
} as const;
export type DownloadName = keyof typeof DOWNLOADS;

/** Changes of what a site offers. */
export const CHANGES = {
  'no-vireo-app': 'the package configuration holds no record named exactly "VireoApp"',
  'no-module-version': 'the "VireoApp" record has no moduleVersion',
  'app-too-old': 'the record asks for app version 99.0.0 on both platforms',
  'new-version': 'a newer package version, which its start page shows',
  'large-package': 'the package is the large generated one (about 3,000 files, 30 MB unpacked)',
  'small-change':
    'with "large-package": a newer version of the large package in which 1 % of the files changed (and its version file)',
  'throws-at-start': 'a newer package version whose start page throws while it loads, before it has started',
  'white-page': 'a newer package version whose start page stops loading before the bridge: a white page',
  'no-ranges': 'downloads come whole, without validators: Range and the conditional headers are ignored',
  'no-base': 'the package start page has no base element',
  'no-placeholder': 'the package start page has no bridge placeholder',
  'no-custom-lang': 'the language package configuration has no customizeUrl',
  'no-standard-lang': 'the language package configuration has no standardUrl',
  root: 'the root of the demo site answers as `site` (default: the local site)',
} as const;
export type ChangeName = keyof typeof CHANGES;

export type ScenarioName = FailureName | DownloadName | ChangeName;

export const SCENARIOS: Record<ScenarioName, string> = { ...FAILURES, ...DOWNLOADS, ...CHANGES };

export interface Scenario {
  name: ScenarioName;
  /** The site it applies to; every site when absent (the "root" scenario requires it). */
  site?: SiteId;
  /** The request it breaks: failures default to "verify", downloads to "package". */
  request?: RequestKind;
  /** Duration of a slow download in milliseconds. */
  durationMs?: number;
  /** The share of a cut download's bytes that is sent (0 to 1). */
  fraction?: number;
}

export class ScenarioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScenarioError';
  }
}

const isFailure = (name: ScenarioName): name is FailureName => name in FAILURES;
const isDownload = (name: ScenarioName): name is DownloadName => name in DOWNLOADS;
const MAX_SLOW_MS = 120_000;

/** Checks a scenario as a test sends it and fills in its defaults; throws `ScenarioError`. */
export function parseScenario(input: unknown): Scenario {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ScenarioError('A scenario is a record {name, site?, request?, durationMs?, fraction?}');
  }
  const { name, site, request, durationMs, fraction } = input as Record<string, unknown>;
  if (typeof name !== 'string' || !Object.hasOwn(SCENARIOS, name)) {
    throw new ScenarioError(
      `Unknown scenario ${JSON.stringify(name)}; known: ${Object.keys(SCENARIOS).join(', ')}`,
    );
  }
  const scenario: Scenario = { name: name as ScenarioName };
  if (site !== undefined) {
    if (typeof site !== 'string' || !SITE_IDS.includes(site as SiteId)) {
      throw new ScenarioError(`Unknown site ${JSON.stringify(site)}; known: ${SITE_IDS.join(', ')}`);
    }
    scenario.site = site as SiteId;
  }
  if (scenario.name === 'root') scenario.site ??= 'local';

  if (request !== undefined) {
    if (typeof request !== 'string' || !REQUEST_KINDS.includes(request as RequestKind)) {
      throw new ScenarioError(
        `Unknown request ${JSON.stringify(request)}; known: ${REQUEST_KINDS.join(', ')}`,
      );
    }
    if (!isFailure(scenario.name) && !isDownload(scenario.name)) {
      throw new ScenarioError(`The scenario "${scenario.name}" takes no request`);
    }
    if (isDownload(scenario.name) && request !== 'package' && request !== 'database') {
      throw new ScenarioError(
        `The scenario "${scenario.name}" applies to the "package" or "database" request`,
      );
    }
    scenario.request = request as RequestKind;
  }
  if (isFailure(scenario.name)) scenario.request ??= 'verify';
  if (isDownload(scenario.name)) scenario.request ??= 'package';
  if (scenario.request === 'mapping' && scenario.site !== undefined) {
    throw new ScenarioError('The management service belongs to no site: a "mapping" scenario takes no site');
  }

  if (durationMs !== undefined) {
    if (scenario.name !== 'slow-download') throw new ScenarioError('Only "slow-download" takes durationMs');
    if (
      typeof durationMs !== 'number' ||
      !Number.isFinite(durationMs) ||
      durationMs < 0 ||
      durationMs > MAX_SLOW_MS
    ) {
      throw new ScenarioError(`durationMs must be a number of milliseconds from 0 to ${MAX_SLOW_MS}`);
    }
    scenario.durationMs = durationMs;
  }
  if (fraction !== undefined) {
    if (scenario.name !== 'cut-download' && scenario.name !== 'cut-once')
      throw new ScenarioError('Only "cut-download" and "cut-once" take fraction');
    if (typeof fraction !== 'number' || !(fraction >= 0 && fraction < 1))
      throw new ScenarioError('fraction must be a number from 0 to below 1');
    scenario.fraction = fraction;
  }
  return scenario;
}

const sameSlot = (a: Scenario, b: Scenario): boolean =>
  a.name === b.name && a.site === b.site && a.request === b.request;

/** The scenarios that are on. */
export class ScenarioSet {
  private active: Scenario[] = [];

  /** Switches a scenario on (replacing the same scenario for the same site and request). */
  set(scenario: Scenario): void {
    this.active = [...this.active.filter((other) => !sameSlot(other, scenario)), scenario];
  }

  reset(): void {
    this.active = [];
  }

  /** Switches one scenario off (one that has done what it was for, as "cut-once"). */
  remove(scenario: Scenario): void {
    this.active = this.active.filter((other) => !sameSlot(other, scenario));
  }

  list(): Scenario[] {
    return this.active.map((scenario) => ({ ...scenario }));
  }

  /** Whether a change applies to `site`. */
  has(name: ChangeName, site: SiteId): boolean {
    return this.active.some((scenario) => scenario.name === name && appliesTo(scenario, site));
  }

  /** The newest failure for `request` on `site` (undefined for the management service). */
  failure(request: RequestKind, site: SiteId | undefined): FailureName | undefined {
    return this.newest((s) => isFailure(s.name) && s.request === request && appliesTo(s, site))?.name as
      FailureName | undefined;
  }

  /** The newest download scenario for `request` on `site`. */
  download(request: 'package' | 'database', site: SiteId): Scenario | undefined {
    return this.newest((s) => isDownload(s.name) && s.request === request && appliesTo(s, site));
  }

  /** The site the root answers as. */
  rootSite(): SiteId {
    return this.newest((s) => s.name === 'root')?.site ?? 'local';
  }

  private newest(match: (scenario: Scenario) => boolean): Scenario | undefined {
    for (let i = this.active.length - 1; i >= 0; i--) if (match(this.active[i])) return this.active[i];
    return undefined;
  }
}

function appliesTo(scenario: Scenario, site: SiteId | undefined): boolean {
  return scenario.site === undefined || scenario.site === site;
}
