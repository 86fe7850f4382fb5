/**
 * The one adapter from callback-style device services to promises.
 *
 * `fromCallbacks(call)` hands `call` a success and a failure callback; the first one called settles
 * the promise with the service's value or reason exactly as given (no wrapping). Later calls are
 * ignored, so a service that reports more than once cannot settle twice.
 */
export function fromCallbacks<T>(
  call: (success: (value: T) => void, failure: (reason: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const once =
      <A>(settle: (arg: A) => void) =>
      (arg: A) => {
        if (settled) return;
        settled = true;
        settle(arg);
      };
    try {
      call(once(resolve), once(reject));
    } catch (error) {
      once(reject)(error);
    }
  });
}
