/** Failure details of the shell's services: the texts behind the start page's "more" link and in the log. */
import { tryJSON2String } from '../../bridge/core/log';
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
 * any other failure is its text form.
 */
export function unknownErrorDetail(step: string, failure: unknown): string {
  const body = badRequestBody(failure);
  const error = body ? { status: 400, errors: body.errors } : failureText(failure);
  return JSON.stringify({ step, error }, null, 2);
}
