/** The app-level classes: app, device, keyboard, status bar, screen orientation and toast. */
export { TarnApp } from './tarn-app';
export { TarnDevice, type TarnDeviceInfo } from './tarn-device';
export { TarnKeyboard } from './tarn-keyboard';
export { TarnStatusBar, TarnStatusBarStyleType, type TarnStatusBarOptions } from './tarn-status-bar';
export { TarnScreenOrientation } from './tarn-screen-orientation';
export { TarnToast } from './tarn-toast';
export type { TarnListenerHandle } from './listener';
