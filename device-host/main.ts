/**
 * Starts the device host from the environment (see `settings.ts`):
 *
 *   npx tsx device-host/main.ts [--package <folder or .zip>]
 *
 * and prints the address to open. `scripts/start.ts` (npm start) builds first and starts more.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeOnSignals } from '../node-shared/close-on-signals';
import { CONSOLE_PATH, createDeviceHost, type DeviceHost } from './host';
import { installPackageOption } from './package-install/command-line';
import { settingsFromEnv } from './settings';

/** A listening device host configured from the environment. */
export async function startDeviceHost(env: NodeJS.ProcessEnv = process.env): Promise<DeviceHost> {
  const host = createDeviceHost(settingsFromEnv(env));
  await host.listen();
  return host;
}

/** What a person needs to know about a started host. */
export function describeHost(host: DeviceHost): string {
  const { settings, origin } = host;
  return [
    `Device host (${settings.platform}, app ${settings.appVersion} build ${settings.appBuild}, ${settings.model})`,
    `  open the app:        ${origin}/`,
    `  device console:      ${origin}${CONSOLE_PATH}`,
    `  device folder:       ${settings.deviceDir}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const host = await startDeviceHost();
    console.log(describeHost(host));
    closeOnSignals(() => host.close());
    const installed = await installPackageOption(host, process.argv.slice(2));
    if (installed) console.log(installed);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
