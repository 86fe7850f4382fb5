/**
 * The failure texts of the browser, badge, barcode, analytics and position classes. They fail with
 * texts of their own only where there is nothing to ask: no service, no window, no options.
 * Every other failure is the device service's reason, unchanged.
 */
import { getPlatform } from '../../core/platform';

export const TarnBrowserMessage = {
  /** `executeScript` before any in-app `open`. */
  noWindow: 'No in-app browser window has been opened',
  /** `getCurrentPosition` without its options record. */
  noPositionOptions: 'Position options are required (an empty record asks with the defaults)',
  /** A device service that this app does not carry; the same text as for a missing plugin. */
  missingService: (name: string) => `Device service "${name}" is not available`,
} as const;

/** A callback-style service by its dotted path on the window; fails at once when there is none. */
export function requireGlobal<T>(path: string): T {
  const found = getPlatform().global<T>(path);
  if (found === undefined || found === null) throw new Error(TarnBrowserMessage.missingService(path));
  return found;
}
