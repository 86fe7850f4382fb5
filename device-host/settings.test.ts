import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('the console port', () => {
  it.each([
    [{}, 8100, 8101],
    [{ DEVICE_HOST_PORT: '8110' }, 8110, 8111],
    [{ DEVICE_HOST_PORT: '8110', DEVICE_CONSOLE_PORT: '8150' }, 8110, 8150],
    [{ DEVICE_HOST_PORT: '0' }, 0, 0],
  ])('of %j is beside the app port unless set', (env, port, consolePort) => {
    expect(settingsFromEnv(env, '/p')).toMatchObject({ port, consolePort });
  });
});
