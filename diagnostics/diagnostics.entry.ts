/** The diagnostic screens' script: publishes their page classes under `App`, where each page's markup constructs its own. */
import { publishPage } from '../shell/frame/index';
import { AppPage } from './app-page';
import { BadgePage } from './badge-page';
import { BarcodePage } from './barcode-page';
import { BrowserPage } from './browser-page';
import { DevicePage } from './device-page';
import { DiagnosticPage } from './diagnostic-page';
import { FirebaseAnalyticsPage } from './firebase-analytics-page';
import { GeolocationPage } from './geolocation-page';
import { HistoryPage } from './history-page';
import { LogPage } from './log-page';
import { ScreenOrientationPage } from './screen-orientation-page';
import { StatusBarPage } from './status-bar-page';
import { ToastPage } from './toast-page';

/**
 * Each key is both the imported class's name and the name it is published under, so renaming a
 * class here also changes what the markup must construct. A page left out of this object is not
 * published by this script.
 */
const pages = {
  DiagnosticPage,
  LogPage,
  HistoryPage,
  AppPage,
  BadgePage,
  BarcodePage,
  BrowserPage,
  DevicePage,
  FirebaseAnalyticsPage,
  GeolocationPage,
  ScreenOrientationPage,
  StatusBarPage,
  ToastPage,
};
// The name comes from the property key, not from the class's own `name`, which a minifying bundler
// may shorten.
for (const [name, pageClass] of Object.entries(pages)) publishPage(name, pageClass);
