import { describe, expect, it } from 'vitest';
import { appSettingsOverrides, readAppSettings, settingsFromEnv } from './settings';

describe('demo site settings', () => {
  it('reads the port, data folder and device host address from the environment', () => {
    expect(settingsFromEnv({}, '/p')).toEqual({
      port: 8200,
      dataDir: '/p/.demo-data',
      deviceHostUrl: 'http://127.0.0.1:8100',
    });
    expect(
      settingsFromEnv({ DEMO_SITE_PORT: '8300', DEMO_DATA_DIR: '/d', DEVICE_HOST_PORT: '8101' }, '/p'),
    ).toEqual({ port: 8300, dataDir: '/d', deviceHostUrl: 'http://127.0.0.1:8101' });
    expect(settingsFromEnv({ DEVICE_HOST_URL: 'http://127.0.0.1:9100' }).deviceHostUrl).toBe(
      'http://127.0.0.1:9100',
    );
    expect(() => settingsFromEnv({ DEMO_SITE_PORT: 'eighty' })).toThrow(/DEMO_SITE_PORT/);
  });

  it('moves the app settings that point at the demo site to its actual address', () => {
    const settings = {
      cloudSiteUrl: 'http://127.0.0.1:8200/cloud',
      manageServiceUrl: 'http://127.0.0.1:8200/manage',
      playStoreUrl: 'https://store.example/app',
      pushProxyUrl: 'http://127.0.0.1:82001/push',
      packageTitleEn: 'Cloud Office',
    };
    expect(
      appSettingsOverrides('http://127.0.0.1:8300', settings, { MANAGE_SERVICE_URL: 'http://x' }),
    ).toEqual({
      CLOUD_SITE_URL: 'http://127.0.0.1:8300/cloud',
    });
    expect(appSettingsOverrides('http://127.0.0.1:8200', settings, {})).toEqual({});
  });

  it("covers every demo site address of the project's app settings", () => {
    const overrides = appSettingsOverrides('http://127.0.0.1:8300', readAppSettings(), {});
    for (const name of ['CLOUD_SITE_URL', 'MANAGE_SERVICE_URL', 'APP_STORE_URL', 'PLAY_STORE_URL']) {
      expect(overrides[name]).toMatch(/^http:\/\/127\.0\.0\.1:8300\//);
    }
  });
});
