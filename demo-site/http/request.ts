/** What every area of the demo site reads from a request: its path segments and its JSON body. */
import type { IncomingMessage } from 'node:http';

const MAX_CONTROL_BODY = 64 * 1024;

/** A refusal that the server answers with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Decodes one percent-encoded path segment, once. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `Bad percent-encoding in "${segment}"`);
  }
}

/** Reads a control request's JSON body (JSON content type required, so no page can post one blindly). */
export async function readJson(req: IncomingMessage): Promise<unknown> {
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
