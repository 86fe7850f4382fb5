/**
 * The last calls the pages made to each device service, for the device console: which operation,
 * when, how long it took and how it ended. Bounded twice over: a few entries per service, and
 * only service names the host knows, so a page that calls without end (or calls names no service
 * has) cannot make the host hold more than a small table. Options and answers are not kept: they
 * may carry whole files.
 */
import { keptText } from './services/recent-history';

/** Calls kept per service. */
export const CALLS_PER_SERVICE = 10;
/** Characters of a kept failure text. */
const REASON_LENGTH = 300;

export interface RecentCall {
  operation: string;
  /** When the call arrived (ms since the epoch). */
  at: number;
  /** How long it took (ms); absent while the call is open. */
  ms?: number;
  outcome: 'open' | 'ok' | 'failed' | 'abandoned';
  /** The failure, as a short text. */
  reason?: string;
}

export class RecentCalls {
  private readonly byService = new Map<string, RecentCall[]>();

  constructor(
    /** Whether a service of this name exists; calls to unknown names are not kept. */
    private readonly known: (service: string) => boolean,
    private readonly perService = CALLS_PER_SERVICE,
  ) {}

  /** Notes a call that has just arrived; the answer settles the returned record. */
  start(
    service: string,
    operation: string,
  ): { settle(outcome: RecentCall['outcome'], reason?: unknown): void } {
    if (!this.known(service)) return { settle: () => undefined };
    const call: RecentCall = { operation: keptText(operation, 100), at: Date.now(), outcome: 'open' };
    const list = this.byService.get(service) ?? [];
    list.push(call);
    if (list.length > this.perService) list.splice(0, list.length - this.perService);
    this.byService.set(service, list);
    return {
      settle(outcome, reason) {
        call.ms = Date.now() - call.at;
        call.outcome = outcome;
        if (reason !== undefined) call.reason = keptText(textOf(reason), REASON_LENGTH);
      },
    };
  }

  /** Every service's calls, newest first, services by their latest call. */
  list(): { service: string; calls: RecentCall[] }[] {
    return [...this.byService.entries()]
      .map(([service, calls]) => ({ service, calls: calls.map((call) => ({ ...call })).reverse() }))
      .sort((a, b) => b.calls[0]!.at - a.calls[0]!.at);
  }

  clear(): void {
    this.byService.clear();
  }
}

function textOf(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}
