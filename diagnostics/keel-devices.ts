/**
 * What the sign-in, keychain, camera, picker and push test pages take from the bridge library,
 * added to the frame's table like the names of `./keel`. Kept apart so that each group of pages
 * declares only its own names.
 */
import type { TarnAuth, TarnFaceIdIosType, TarnKeychain } from '../bridge/features/auth/index';
import type { TarnCamera, TarnFilePicker } from '../bridge/features/camera/index';
import type { TarnFileOpener } from '../bridge/features/file/index';
import type { TarnPushNotification } from '../bridge/features/push/index';
import './keel';

declare module '../shell/frame/keel' {
  interface FrameBridge {
    TarnAuth: typeof TarnAuth;
    TarnFaceIdIosType: typeof TarnFaceIdIosType;
    TarnKeychain: typeof TarnKeychain;
    TarnCamera: typeof TarnCamera;
    TarnFilePicker: typeof TarnFilePicker;
    TarnFileOpener: typeof TarnFileOpener;
    TarnPushNotification: typeof TarnPushNotification;
  }
}

export { keel } from './keel';
