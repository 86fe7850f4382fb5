/** Every device service of the host, by factory. Each service module adds its line here. */
import type { ServiceFactory } from '../service';
import { appService } from './app';
import { appLauncherService } from './app-launcher';
import { deviceService } from './device';
import { diagnosticService } from './diagnostic';
import { httpService } from './http';
import { keyboardService } from './keyboard';
import { screenOrientationService } from './screen-orientation';
import { splashScreenService } from './splash-screen';
import { statusBarService } from './status-bar';
import { toastService } from './toast';
import { fileEntryService } from './file-entry';
import { fileOpenerService } from './file-opener';
import { filePathService } from './file-path';
import { filesystemService } from './filesystem';
import { sqliteService } from './sqlite';
import { firebaseAnalyticsService } from './firebase-analytics';
import { browserService } from './browser';
import { geolocationService } from './geolocation';
import { inAppBrowserService } from './in-app-browser';
import { fileTransferService } from './file-transfer';
import { zipService } from './zip';
import { cameraService } from './camera/camera-service';
import { captureInputService } from './camera/capture-input-service';
import { mediaLibraryService } from './camera/media-library-service';
import { biometricsService } from './biometrics';
import { biometricVerificationService } from './biometric-verification';
import { biometricKeystoreService } from './biometric-keystore';
import { keychainService } from './keychain';
import { pushNotificationsService } from './push-notifications';
import { packageInstallService } from '../package-install/service';
import { consoleDataService } from '../console-data/index';

/**
 * The entries are factories, not running services: each builds its service only when called with a
 * host, as the link tests do with `filesystemService(fakeServiceHost(...))`. Importing a module
 * above is not enough, because a factory left out of this array is missing for whoever reads the
 * list. `inAppBrowserService` is the variant built without options, so its windows decide their
 * loads by real requests; a factory made with another `checkPage` would have to take its place
 * here. The order follows neither the imports nor the alphabet, and the last two entries come from
 * folders beside `services`.
 */
export const serviceFactories: ServiceFactory[] = [
  filesystemService,
  fileEntryService,
  filePathService,
  fileOpenerService,
  sqliteService,
  appService,
  appLauncherService,
  deviceService,
  statusBarService,
  toastService,
  screenOrientationService,
  keyboardService,
  splashScreenService,
  diagnosticService,
  httpService,
  inAppBrowserService,
  browserService,
  firebaseAnalyticsService,
  geolocationService,
  fileTransferService,
  zipService,
  cameraService,
  mediaLibraryService,
  captureInputService,
  biometricsService,
  biometricVerificationService,
  biometricKeystoreService,
  keychainService,
  pushNotificationsService,
  packageInstallService,
  consoleDataService,
];
