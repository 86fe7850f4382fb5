/**
 * The failure texts of the browser, badge, barcode, analytics and position classes. They fail with
 * texts of their own only where there is nothing to ask: no service, no window, no options.
 * Every other failure is the device service's reason, unchanged.
 */
import { missingService } from '../../core/platform';

export const TarnBrowserMessage = {
  /** `executeScript` before any in-app `open`. */
  noWindow: 'No in-app browser window has been opened',
  /** `getCurrentPosition` without its options record. */
  noPositionOptions: 'Position options are required (an empty record asks with the defaults)',
  /** A device service that this app does not carry; the same text as for a missing plugin. */
  missingService,
} as const;
