/**
 * Settings of the device host: where the device folder is, what phone it emulates, its port.
 * Read from the environment by `settingsFromEnv`; tests build them directly.
 */
import path from 'node:path';

export interface DeviceSettings {
  /** Port of the local origin (0 picks a free one). Environment: DEVICE_HOST_PORT, default 8100. */
  port: number;
  /** Folder holding the storage areas and the simulated services' state. Environment: DEVICE_DIR. */
  deviceDir: string;
  /** Folder served as the app's own pages (the build output). */
  wwwDir: string;
  /** Emulated platform. Environment: DEVICE_PLATFORM ("android" or "ios"). */
  platform: 'android' | 'ios';
  /** Emulated installed app. Environment: DEVICE_APP_VERSION, DEVICE_APP_BUILD. */
  appVersion: string;
  appBuild: string;
  /** Emulated device. Environment: DEVICE_MODEL, DEVICE_MANUFACTURER. */
  model: string;
  manufacturer: string;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  projectRoot = process.cwd(),
): DeviceSettings {
  const platform = env.DEVICE_PLATFORM === 'ios' ? 'ios' : 'android';
  return {
    port: env.DEVICE_HOST_PORT ? Number(env.DEVICE_HOST_PORT) : 8100,
    deviceDir: path.resolve(projectRoot, env.DEVICE_DIR ?? '.device'),
    wwwDir: path.resolve(projectRoot, env.DEVICE_WWW_DIR ?? 'www'),
    platform,
    appVersion: env.DEVICE_APP_VERSION ?? '1.0.0',
    appBuild: env.DEVICE_APP_BUILD ?? '1',
    model: env.DEVICE_MODEL ?? 'Device Host Phone',
    manufacturer: env.DEVICE_MANUFACTURER ?? 'Device Host',
  };
}
