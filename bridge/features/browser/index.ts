/** The browser, badge, barcode, analytics and position classes. */
export { TarnBrowser, type TarnBrowserCallback, type TarnBrowserOpenOptions } from './tarn-browser';
export { TarnBadge } from './tarn-badge';
export { TarnBarcode, type TarnBarcodeScanOptions } from './tarn-barcode';
export { TarnFirebaseAnalytics } from './tarn-firebase-analytics';
export { TarnGeolocation, type TarnPosition, type TarnPositionOptions } from './tarn-geolocation';
