/**
 * The names the host's servers answer to: each of its origins is "localhost" or "127.0.0.1" on its
 * own port. A request naming another host (a site whose name was made to resolve to 127.0.0.1) or
 * none at all never reaches the phone.
 */
import type { IncomingMessage } from 'node:http';

/** The two origins of one of the host's ports, "http://localhost:<port>" first. */
export function originsOf(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** Why a request is not for this port of the host (status and text), or undefined when it is. */
export function hostRefusal(
  req: IncomingMessage,
  port: number,
): { status: 400 | 403; text: string } | undefined {
  const host = req.headers.host;
  if (host === undefined || host === '') return { status: 400, text: 'A request needs a Host header' };
  if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
    return { status: 403, text: 'Unknown host name' };
  }
  return undefined;
}
