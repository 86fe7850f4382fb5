/**
 * How the library's own failures leave it: as the text itself. A caller compares the reason with
 * the text it was promised (`reason === "Platform is not IOS."`), and a status line shows it as
 * it stands, whichever class failed; a device service's reason is never turned into this shape.
 */

/** Ends the operation with `text` as its reason: raised by an immediate one, rejected by an async one. */
export function failWith(text: string): never {
  // The reason is the promised text itself, not an error object around it.
  throw text;
}

/** A failed result whose reason is `text`, for operations that return a promise without `async`. */
export function rejectWith<T = never>(text: string): Promise<T> {
  return Promise.reject(text);
}
