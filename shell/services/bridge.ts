/**
 * What the shell's services take from the bridge library.
 *
 * Like the frame, the services take the bridge classes from the loaded library (`Keel`) and import
 * only their types, so a page keeps one copy of the bridge. The names they need beyond the frame's
 * are added to the frame's table here.
 */
import type { LangSetting } from '../../bridge/core/config';
import type { Log } from '../../bridge/core/log';
import type { TarnDevice } from '../../bridge/features/app/index';
import type { TarnBrowser } from '../../bridge/features/browser/index';
import type { TarnSqlite } from '../../bridge/features/sqlite/index';
import type { TarnFileTransfer, TarnZip } from '../../bridge/features/transfer/index';

declare module '../frame/keel' {
  interface FrameBridge {
    LangSetting: typeof LangSetting;
    Log: typeof Log;
    TarnBrowser: typeof TarnBrowser;
    TarnDevice: typeof TarnDevice;
    TarnFileTransfer: typeof TarnFileTransfer;
    TarnSqlite: typeof TarnSqlite;
    TarnZip: typeof TarnZip;
  }
}

export { keel } from '../frame/keel';
