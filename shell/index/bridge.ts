/**
 * What the start page takes from the bridge library beyond the frame and the services: like them,
 * it takes the classes from the loaded library (`Keel`) and imports only their types.
 */
import type { LocalStorage } from '../../bridge/core/local-storage';
import type { TarnStatusBar, TarnStatusBarStyleType } from '../../bridge/features/app/index';

declare module '../frame/keel' {
  interface FrameBridge {
    LocalStorage: typeof LocalStorage;
    TarnStatusBar: typeof TarnStatusBar;
    TarnStatusBarStyleType: typeof TarnStatusBarStyleType;
  }
}

export { keel } from '../services/bridge';
