/**
 * What the start page takes from the bridge library beyond the frame and the services: like them,
 * it takes the classes from the loaded library (`Keel`) and imports only their types.
 */
import type { TarnStatusBar, TarnStatusBarStyleType } from '../../bridge/features/app/index';

declare module '../frame/keel' {
  interface FrameBridge {
    TarnStatusBar: typeof TarnStatusBar;
    TarnStatusBarStyleType: typeof TarnStatusBarStyleType;
  }
}

export { keel } from '../services/bridge';
