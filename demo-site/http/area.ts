/**
 * The shape of the demo site's areas: one module per first path segment ("manage", "api", a
 * site's name…), each handed the rest of the path and the demo site's state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PackageOffer } from '../package-config';
import type { PushProxy } from '../push-proxy';
import type { LoggedRequest } from '../request-log';
import type { DownloadMode, DownloadRequest } from '../respond';
import type { Scenario, ScenarioSet } from '../scenarios';
import type { SiteId } from '../sites';

/** What the areas take from the demo site. */
export interface DemoSiteState {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly scenarios: ScenarioSet;
  readonly pushProxy: PushProxy;
  /** The folder of the built translation databases. */
  readonly langDir: string;
  /** Aborted when the demo site closes (ends slow downloads). */
  readonly closing: AbortSignal;
  offer(site: SiteId): { offer: PackageOffer; archive: Uint8Array };
  downloadMode(request: 'package' | 'database', site: SiteId, req?: IncomingMessage): DownloadMode;
  /** A download's request: ranges and validators unless the site's "no-ranges" is on. */
  downloadRequest(req: IncomingMessage, site: SiteId): DownloadRequest;
  requests(): LoggedRequest[];
  clearRequests(): void;
  setScenario(scenario: Scenario | Record<string, unknown>): Scenario;
  resetScenarios(): void;
}

/** Answers the requests below one first path segment; `rest` is the path after it, in segments. */
export type Area = (
  state: DemoSiteState,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string[],
  entry: LoggedRequest,
) => void | Promise<void>;
