/*
 * Checks `settingsFromEnv` with plain objects as the environment, so the variables of the shell
 * running the tests cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('demo site settings', () => {
  it("reads the port, data folder and the device host's control address from the environment", () => {
    expect(settingsFromEnv({}, '/p')).toEqual({
      port: 8200,
      dataDir: '/p/.demo-data',
      deviceHostUrl: 'http://127.0.0.1:8101',
    });
    // With only DEVICE_HOST_PORT given, the console port is one higher: 8110 gives 8111.
    expect(
      settingsFromEnv({ DEMO_SITE_PORT: '8300', DEMO_DATA_DIR: '/d', DEVICE_HOST_PORT: '8110' }, '/p'),
    ).toEqual({ port: 8300, dataDir: '/d', deviceHostUrl: 'http://127.0.0.1:8111' });
    // An explicit console port is used unchanged, with nothing added.
    expect(settingsFromEnv({ DEVICE_CONSOLE_PORT: '8120' }).deviceHostUrl).toBe('http://127.0.0.1:8120');
    expect(settingsFromEnv({ DEVICE_HOST_URL: 'http://127.0.0.1:9100' }).deviceHostUrl).toBe(
      'http://127.0.0.1:9100',
    );
    // Number('eighty') is NaN, which fails the integer check.
    expect(() => settingsFromEnv({ DEMO_SITE_PORT: 'eighty' })).toThrow(/DEMO_SITE_PORT/);
  });
});
