/*
 * Checks how app settings are named, overridden and moved to another origin, on sample values and
 * on the project's own file, with an explicit environment each time so that shell variables cannot
 * change the result.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_SITE_ORIGIN } from '../demo-site/settings';
import {
  appSettingEnvName,
  loadAppSettings,
  overridesMovingOrigin,
  readAppSettings,
} from './app-settings.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('app settings and their environment overrides', () => {
  it('names each override in upper snake case and applies it to texts only', () => {
    // A break falls only between a lowercase letter or digit and a capital, so `app2Url` gives
    // APP2_URL, not APP_2_URL.
    expect(['manageServiceUrl', 'packageTitleEn', 'app2Url'].map(appSettingEnvName)).toEqual([
      'MANAGE_SERVICE_URL',
      'PACKAGE_TITLE_EN',
      'APP2_URL',
    ]);
    const file = readAppSettings(ROOT);
    // Takes the first text setting, whatever its name; the file must hold at least one.
    const key = Object.keys(file).find((name) => typeof file[name] === 'string')!;
    expect(loadAppSettings(ROOT, { [appSettingEnvName(key)]: 'overridden' })[key]).toBe('overridden');
    expect(loadAppSettings(ROOT, {})).toEqual(file);
  });

  it('moves the app settings that point at the demo site to its actual address', () => {
    const settings = {
      cloudSiteUrl: 'http://127.0.0.1:8200/cloud',
      manageServiceUrl: 'http://127.0.0.1:8200/manage',
      playStoreUrl: 'https://store.example/app',
      pushProxyUrl: 'http://127.0.0.1:82001/push',
      packageTitleEn: 'Cloud Office',
    };
    // `manageServiceUrl` stays because the environment already overrides it, and `pushProxyUrl`
    // because port 82001 merely begins with 8200: a slash or the end must follow the origin.
    expect(
      overridesMovingOrigin(DEFAULT_DEMO_SITE_ORIGIN, 'http://127.0.0.1:8300', settings, {
        MANAGE_SERVICE_URL: 'http://x',
      }),
    ).toEqual({
      CLOUD_SITE_URL: 'http://127.0.0.1:8300/cloud',
    });
    expect(overridesMovingOrigin(DEFAULT_DEMO_SITE_ORIGIN, 'http://127.0.0.1:8200', settings, {})).toEqual(
      {},
    );
  });

  it("covers every demo site address of the project's app settings", () => {
    const overrides = overridesMovingOrigin(
      DEFAULT_DEMO_SITE_ORIGIN,
      'http://127.0.0.1:8300',
      readAppSettings(ROOT),
      {},
    );
    for (const name of [
      'CLOUD_SITE_URL',
      'MANAGE_SERVICE_URL',
      'APP_STORE_URL',
      'PLAY_STORE_URL',
      'DIAGNOSTIC_UPLOAD_URL',
      'DIAGNOSTIC_DOWNLOAD_URL',
      'DIAGNOSTIC_ZIP_URL',
    ]) {
      // A setting that was not moved is undefined here and fails the match.
      expect(overrides[name]).toMatch(/^http:\/\/127\.0\.0\.1:8300\//);
    }
  });
});
