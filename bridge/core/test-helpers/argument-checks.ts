/**
 * Test support for the argument checks of the feature classes: a bad call must fail the way its
 * operation reports failures — raised at once by an immediate one, through the promise of an
 * asynchronous one — with the check's own text as the reason.
 */
import { expect } from 'vitest';

export type FailingWay = 'raises' | 'rejects';

/** How the call ended, and with what. */
async function outcomeOf(call: () => unknown): Promise<[way: FailingWay | 'completes', value: unknown]> {
  let result: unknown;
  try {
    result = call();
  } catch (error) {
    return ['raises', error];
  }
  try {
    return ['completes', await result];
  } catch (error) {
    return ['rejects', error];
  }
}

/** Expects the call to fail the given way with exactly the text as its reason. */
export async function expectArgumentFailure(
  call: () => unknown,
  message: string,
  way: FailingWay = 'rejects',
): Promise<void> {
  const [how, failure] = await outcomeOf(call);
  expect([how, failure]).toEqual([way, message]);
}
