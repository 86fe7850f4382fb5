/** The demo site's memory of the requests it received, so tests can check addresses and headers. */
import type { IncomingMessage } from 'node:http';
import type { RequestKind } from './scenarios';
import type { SiteId } from './sites';

export interface LoggedRequest {
  /** When it arrived (ISO 8601). */
  at: string;
  method: string;
  /** The address as received: path and query, still percent-encoded. */
  url: string;
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** The site that answered (the root answers as one of them). */
  site?: SiteId;
  /** Which request it was, when it was one of the app's. */
  request?: RequestKind;
  /** The answer's status; absent while it is being sent or when no answer was sent. */
  status?: number;
}

/** Oldest entries go first once the log is this long, so a long session cannot fill the memory. */
const MAX_ENTRIES = 2000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(req: IncomingMessage): LoggedRequest {
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: { ...req.headers },
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clear(): void {
    this.entries = [];
  }
}
