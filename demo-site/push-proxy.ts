/**
 * The demo site's push proxy: what an app's server does with push notifications. The app hands it
 * the device token (`GET /api/push/register?pushToken=…&deviceInfo=…`); the proxy keeps the
 * registered devices and sends a notification to one (`POST /api/push/send`) by handing it to the
 * phone's push service, as a real push provider delivers it. On this machine that service is the
 * device host's, reached through its control address (the setting `deviceHostUrl`).
 */

export interface PushRegistration {
  pushToken: string;
  /** Platform, model and device id as the app sends them, joined by ",". */
  deviceInfo: string;
  /** When the token was registered last (ISO 8601). */
  registeredAt: string;
}

/** What the send request carries. */
export interface PushSendRequest {
  pushToken: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A refused request, with the HTTP status to answer it with. */
export class PushProxyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const LIMITS = { token: 4096, deviceInfo: 1024, devices: 200, answerBytes: 64 * 1024 } as const;
/** How long the push service may take to take a notification. */
const SEND_TIMEOUT_MS = 10_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export class PushProxy {
  /** By token; re-registering moves a device to the end (newest). */
  private readonly devices = new Map<string, PushRegistration>();

  /** `deviceHostUrl` gives the push service's control address, "http://127.0.0.1:<port>". */
  constructor(private readonly deviceHostUrl: () => string | undefined) {}

  /** Records the token of the request's query; answers with the record. */
  register(query: URLSearchParams): PushRegistration {
    const pushToken = query.get('pushToken') ?? '';
    const deviceInfo = query.get('deviceInfo') ?? '';
    if (pushToken === '') throw new PushProxyError(400, 'pushToken is missing');
    if (pushToken.length > LIMITS.token) throw new PushProxyError(400, 'pushToken is too long');
    if (deviceInfo.length > LIMITS.deviceInfo) throw new PushProxyError(400, 'deviceInfo is too long');
    const record = { pushToken, deviceInfo, registeredAt: new Date().toISOString() };
    this.devices.delete(pushToken);
    this.devices.set(pushToken, record);
    // The oldest registrations go first, so no caller can fill the memory.
    for (const token of this.devices.keys()) {
      if (this.devices.size <= LIMITS.devices) break;
      this.devices.delete(token);
    }
    return { ...record };
  }

  /** The registered devices, newest first. */
  list(): PushRegistration[] {
    return [...this.devices.values()].reverse().map((record) => ({ ...record }));
  }

  clear(): void {
    this.devices.clear();
  }

  /**
   * Hands the notification to the push service. Answers with the service's status and answer: the
   * notification's id, or 404 for a token that names no device.
   */
  async send(input: unknown): Promise<{ status: number; value: unknown }> {
    const request = parseSend(input);
    const base = this.deviceHostUrl();
    if (!base) throw new PushProxyError(503, 'No push service is configured (deviceHostUrl)');
    let response: Response;
    try {
      response = await fetch(new URL('/__control/push/deliver', base), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          token: request.pushToken,
          title: request.title,
          body: request.body,
          data: request.data,
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      throw new PushProxyError(
        502,
        `The push service at ${base} did not answer: ${(error as Error).message}`,
      );
    }
    const text = await readCapped(response, LIMITS.answerBytes);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PushProxyError(502, `The push service answered ${response.status} without JSON`);
    }
    return { status: response.status, value };
  }
}

function parseSend(input: unknown): PushSendRequest {
  if (!isRecord(input))
    throw new PushProxyError(400, 'A send request is {"pushToken", "title", "body", "data"}');
  const { pushToken, title = '', body = '', data = {} } = input;
  if (typeof pushToken !== 'string' || pushToken === '')
    throw new PushProxyError(400, 'pushToken is missing');
  if (typeof title !== 'string' || typeof body !== 'string')
    throw new PushProxyError(400, 'title and body are texts');
  if (!isRecord(data)) throw new PushProxyError(400, 'data is a record');
  return { pushToken, title, body, data };
}

/** The answer's text, refused past `max` bytes without reading the rest. */
async function readCapped(response: Response, max: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      throw new PushProxyError(502, 'The push service answered too much');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
