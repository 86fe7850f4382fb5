/**
 * The File page's removal sweep: for each of three paths, in order, ask for its address, ask
 * whether something is there, and remove it when it is. The report says what was removed (the
 * page shows `NO_DIRECTORIES` or `NO_FILES` for an empty one). The first failure ends the sweep
 * with its reason unchanged, and what was removed before it stays removed.
 */

/** The error line of a directory sweep that found nothing. */
export const NO_DIRECTORIES = 'not fount any directories';
/** The error line of a file sweep that found nothing. */
export const NO_FILES = 'not fount any files';

/** How a sweep reaches the file system. */
export interface SweepSteps {
  /** The address of a path of the page's root. */
  addressOf(path: string): Promise<string>;
  exists(address: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/** Completes with one "ok : <path>" line per removed path; "" when none was there. */
export async function sweep(paths: readonly string[], steps: SweepSteps): Promise<string> {
  let report = '';
  for (const path of paths) {
    const address = await steps.addressOf(path);
    if (!(await steps.exists(address))) continue;
    await steps.remove(path);
    report += `ok : ${path}\n`;
  }
  return report;
}
