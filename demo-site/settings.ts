/**
 * Settings of the demo site and the app settings that must point at it. Read from the environment
 * by `settingsFromEnv`; tests build them directly (port 0, a temporary data folder).
 */
import path from 'node:path';

export const DEFAULT_DEMO_SITE_PORT = 8200;

export interface DemoSiteSettings {
  /** Port on 127.0.0.1 (0 picks a free one). Environment: DEMO_SITE_PORT, default 8200. */
  port: number;
  /**
   * Folder for the generated translation databases. Environment: DEMO_DATA_DIR. When absent, a
   * temporary folder is made at `listen()` and removed at `close()`.
   */
  dataDir?: string;
  /**
   * Control address of the device host (its console origin, where its control API answers), whose
   * push service the push proxy hands notifications to. Environment: DEVICE_HOST_URL, default
   * "http://127.0.0.1:<DEVICE_CONSOLE_PORT>", whose own default is DEVICE_HOST_PORT (8100) + 1.
   */
  deviceHostUrl?: string;
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  projectRoot = process.cwd(),
): DemoSiteSettings {
  const port = env.DEMO_SITE_PORT ? Number(env.DEMO_SITE_PORT) : DEFAULT_DEMO_SITE_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEMO_SITE_PORT must be a port number, not "${env.DEMO_SITE_PORT}"`);
  }
  return {
    port,
    dataDir: path.resolve(projectRoot, env.DEMO_DATA_DIR ?? '.demo-data'),
    deviceHostUrl: env.DEVICE_HOST_URL ?? `http://127.0.0.1:${deviceConsolePort(env)}`,
  };
}

/** The device host's console port as the host reads it from the same environment. */
function deviceConsolePort(env: NodeJS.ProcessEnv): number {
  if (env.DEVICE_CONSOLE_PORT) return Number(env.DEVICE_CONSOLE_PORT);
  return (env.DEVICE_HOST_PORT ? Number(env.DEVICE_HOST_PORT) : 8100) + 1;
}

/** Where the app settings (`app-settings.json`) expect the demo site. */
export const DEFAULT_DEMO_SITE_ORIGIN = `http://127.0.0.1:${DEFAULT_DEMO_SITE_PORT}`;
