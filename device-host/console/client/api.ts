/**
 * The console's one way to the phone: the control API of the host that served it. Never throws:
 * a refusal, a failure or a host that is not there comes back as a reply that is not ok.
 */

export const CONTROL = '/__control';

export interface Reply {
  ok: boolean;
  /** HTTP status; 0 when the host did not answer. */
  status: number;
  /** The parsed answer (the error record of a refusal), or its text. */
  value: unknown;
}

export async function control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<Reply> {
  try {
    const response = await fetch(`${CONTROL}/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let value: unknown = text;
    try {
      value = text === '' ? null : JSON.parse(text);
    } catch {
      // A plain text answer (a refused origin, for one) stays text.
    }
    return { ok: response.ok, status: response.status, value };
  } catch (error) {
    return { ok: false, status: 0, value: { error: `The device host did not answer (${String(error)})` } };
  }
}

/** The text of a failed reply, as a person reads it. */
export function failureText(reply: Reply): string {
  const error =
    reply.value && typeof reply.value === 'object' ? (reply.value as { error?: unknown }).error : reply.value;
  const text = typeof error === 'string' ? error : JSON.stringify(error);
  return reply.status === 0 ? text : `${text} (HTTP ${reply.status})`;
}

/** Reads a picked file as base64 (without the data-URL head). */
export function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
