/**
 * The status bar ("StatusBar"): its visibility and style, kept for the page and shown to tests at
 * `GET /__control/statusbar/state`.
 */
import type {
  StatusBarInfo,
  StatusBarStyle,
  StatusBarStyleOptions,
} from '../../bridge/core/contracts/status-bar';
import { defineService, ServiceFailure } from '../service';

const STYLES: readonly StatusBarStyle[] = ['DARK', 'LIGHT', 'DEFAULT'];

export const statusBarService = defineService('StatusBar', () => {
  let info: StatusBarInfo = { visible: true, style: 'DEFAULT' };
  return {
    operations: {
      setStyle: (options?: StatusBarStyleOptions) => {
        const style = options?.style;
        // Matching is exact, so "dark" or missing options are refused. The check precedes the
        // assignment, so a refused call leaves the previous style in place.
        if (!STYLES.includes(style as StatusBarStyle)) {
          throw new ServiceFailure(
            `Unknown status bar style ${JSON.stringify(style)}: use "DARK", "LIGHT" or "DEFAULT"`,
          );
        }
        info.style = style as StatusBarStyle;
      },
      // `void` drops the assigned value, so the operation answers nothing.
      show: () => void (info.visible = true),
      hide: () => void (info.visible = false),
      // Answers a copy, so changing the result cannot alter the kept state.
      getInfo: (): StatusBarInfo => ({ ...info }),
    },
    control: { name: 'statusbar', routes: [{ method: 'GET', path: 'state', handle: () => ({ ...info }) }] },
    reset() {
      // The handlers read the variable `info` on each call, so they see the new object.
      info = { visible: true, style: 'DEFAULT' };
    },
  };
});
