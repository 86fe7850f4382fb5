/** Failure details of the shell's services: the texts behind the start page's "more" link and in the log. */
import { tryJSON2String } from '../../bridge/core/log-format';
import { badRequestBody } from './site-http';

/**
 * The plain text form of a failure: texts unchanged, records and errors as indented JSON. Never
 * markup: whoever shows it as markup escapes it first.
 */
export function failureText(failure: unknown): unknown {
  return tryJSON2String(failure, false);
}

/**
 * The detail of a failure passed on as `UnknowException`: the JSON text, indented by 2 spaces, of
 * `step` and `error`. The error of a 400 answer with a JSON body is its status and `errors` list;
 * any other failure is itself, as a record inside the record (an error object with all its own
 * properties: the HTTP status, the address, the device's reason), so the detail reads as one
 * indented record rather than JSON text quoted inside JSON text.
 */
export function unknownErrorDetail(step: string, failure: unknown): string {
  const body = badRequestBody(failure);
  const error = body ? { status: 400, errors: body.errors } : failureRecord(failure);
  return JSON.stringify({ step, error }, null, 2);
}

/** A failure as a value JSON can hold: texts and plain records as they are, errors with their own properties. */
function failureRecord(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return failure;
  const text = failureText(failure);
  try {
    return typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return text;
  }
}
