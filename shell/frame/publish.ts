/** Page classes are published under the global `App`, where the page's markup constructs them. */

type PageClass = abstract new (...args: never[]) => unknown;

/** Publishes a page class as `App.<name>`; completes with the class. */
export function publishPage<T extends PageClass>(name: string, pageClass: T): T {
  const target = globalThis as { App?: Record<string, unknown> };
  if (!target.App) target.App = {};
  target.App[name] = pageClass;
  return pageClass;
}
