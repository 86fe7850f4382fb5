/**
 * What the diagnostic pages take from the bridge library.
 *
 * Like the frame and the shell's services, the pages take the bridge classes from the loaded
 * library (`Keel`) and import only their types, so a page keeps one copy of the bridge. The names
 * they need beyond the frame's and the services' are added to the frame's table here.
 */
import type { TarnScreenOrientation, TarnStatusBar } from '../bridge/features/app/index';
import type { TarnFirebaseAnalytics, TarnGeolocation } from '../bridge/features/browser/index';
import '../shell/services/bridge';

declare module '../shell/frame/keel' {
  interface FrameBridge {
    TarnFirebaseAnalytics: typeof TarnFirebaseAnalytics;
    TarnGeolocation: typeof TarnGeolocation;
    TarnScreenOrientation: typeof TarnScreenOrientation;
    TarnStatusBar: typeof TarnStatusBar;
  }
}

export { keel } from '../shell/frame/keel';
