/**
 * Settings of the device host: where the device folder is, what phone it emulates, its port.
 * Read from the environment by `settingsFromEnv`; tests build them directly.
 */
import path from 'node:path';

export interface DeviceSettings {
  /** Port of the local origin (0 picks a free one). Environment: DEVICE_HOST_PORT, default 8100. */
  port: number;
  /**
   * Port of the phone's other side, the console origin "http://localhost:<consolePort>": the device
   * console, the control API and the prompts' drawings, apart from every page of the app (0 picks
   * a free one). Environment: DEVICE_CONSOLE_PORT, default the app's port + 1 (8101).
   */
  consolePort: number;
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
  const port = env.DEVICE_HOST_PORT ? Number(env.DEVICE_HOST_PORT) : 8100;
  return {
    port,
    consolePort: env.DEVICE_CONSOLE_PORT ? Number(env.DEVICE_CONSOLE_PORT) : defaultConsolePort(port),
    deviceDir: path.resolve(projectRoot, env.DEVICE_DIR ?? '.device'),
    wwwDir: path.resolve(projectRoot, env.DEVICE_WWW_DIR ?? 'www'),
    platform,
    appVersion: env.DEVICE_APP_VERSION ?? '1.0.0',
    appBuild: env.DEVICE_APP_BUILD ?? '1',
    model: env.DEVICE_MODEL ?? 'Device Host Phone',
    manufacturer: env.DEVICE_MANUFACTURER ?? 'Device Host',
  };
}

/** The console's port when none is set: beside the app's, or a free one when the app's is. */
export function defaultConsolePort(port: number): number {
  return port === 0 ? 0 : port + 1;
}
