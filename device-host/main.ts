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
import { CONTROL_PREFIX } from './http/control';
import { CONSOLE_PATH, createDeviceHost, type DeviceHost } from './host';
import { commandLine } from '../node-shared/arguments.mjs';
import { installPackageSource, PACKAGE_OPTION, packageSourceOption } from './package-install/command-line';
import { settingsFromEnv } from './settings';

/** A listening device host configured from the environment. */
export async function startDeviceHost(env: NodeJS.ProcessEnv = process.env): Promise<DeviceHost> {
  const host = createDeviceHost(settingsFromEnv(env));
  await host.listen();
  return host;
}

/** What a person needs to know about a started host. */
export function describeHost(host: DeviceHost): string {
  const { settings, origin, consoleOrigin } = host;
  return [
    `Device host (${settings.platform}, app ${settings.appVersion} build ${settings.appBuild}, ${settings.model})`,
    `  open the app:        ${origin}/`,
    `  device console:      ${consoleOrigin}${CONSOLE_PATH}`,
    `  control API:         ${consoleOrigin}${CONTROL_PREFIX}/`,
    `  device folder:       ${settings.deviceDir}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = commandLine({
    name: 'npx tsx device-host/main.ts',
    summary: 'Starts the device host alone, serving www/ as it is built (npm start builds and starts more).',
    options: { package: PACKAGE_OPTION },
    more: [
      'Settings come from the environment: DEVICE_HOST_PORT, DEVICE_DIR, DEVICE_PLATFORM, DEVICE_WWW_DIR, …',
    ],
  });
  try {
    const source = packageSourceOption(values.package as string | undefined);
    const host = await startDeviceHost();
    console.log(describeHost(host));
    closeOnSignals(() => host.close());
    if (source) console.log(await installPackageSource(host, source));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
