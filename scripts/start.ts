/**
 * `npm start`: the device host from the environment (DEVICE_HOST_PORT, DEVICE_CONSOLE_PORT,
 * DEVICE_DIR, DEVICE_PLATFORM, …) and the demo site (DEMO_SITE_PORT, DEMO_DATA_DIR), with the
 * addresses to open printed. Ctrl-C stops everything.
 *
 * Each instance builds the app into a folder of its own (`instanceWwwDir`), with the settings
 * pointing at its own demo site, and its host serves that folder: a second `npm start` on other
 * ports, or a plain `npm run build` (which writes www/), never changes what a running instance
 * serves. DEVICE_WWW_DIR names a folder to serve as it is instead, without a build. The command line
 * and the ports are checked before the build, so a slip shows at once.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeDemoSite, startDemoSite } from '../demo-site/main';
import { DEFAULT_DEMO_SITE_ORIGIN, DEFAULT_DEMO_SITE_PORT } from '../demo-site/settings';
import { overridesMovingOrigin, readAppSettings } from './app-settings.mjs';
import { commandLine } from '../node-shared/arguments.mjs';
import { buildAll } from './build.mjs';
import { checkPorts, freePort, portOf } from './port-checks';
import { defaultConsolePort } from '../device-host/settings';
import { describeHost, startDeviceHost } from '../device-host/main';
import { closeOnSignals } from '../node-shared/close-on-signals';
import {
  installPackageSource,
  PACKAGE_OPTION,
  packageSourceOption,
} from '../device-host/package-install/command-line';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_HOST_PORT = 8100;
const HOST_PORT = { name: 'DEVICE_HOST_PORT', fallback: DEFAULT_HOST_PORT };

/** The folder an instance's host serves: one per host port, so instances never share one. */
function instanceWwwDir(root: string, hostPort: number): string {
  return path.join(root, '.build', 'instances', `host-${hostPort}`, 'www');
}

const { values } = commandLine({
  name: 'npm start --',
  summary:
    'Builds the app for this instance, starts the device host and the demo site, and prints what to open.',
  options: { package: PACKAGE_OPTION },
  more: [
    'Settings (environment): DEVICE_HOST_PORT (8100), DEVICE_CONSOLE_PORT (host port + 1), DEMO_SITE_PORT (8200),',
    'DEVICE_DIR, DEVICE_PLATFORM, DEVICE_WWW_DIR (serve this folder as it is, without a build), and the',
    'app settings by their names.',
    'Example: DEVICE_HOST_PORT=8110 DEMO_SITE_PORT=8210 npm start -- --package ~/my-package',
  ],
});

const closers: (() => Promise<void>)[] = [];

try {
  // --- Checks before the build -----------------------------------------------------------------
  const ports = await checkPorts([
    HOST_PORT,
    { name: 'DEVICE_CONSOLE_PORT', fallback: defaultConsolePort(portOf(HOST_PORT, process.env)) },
    { name: 'DEMO_SITE_PORT', fallback: DEFAULT_DEMO_SITE_PORT },
  ]);
  const source = packageSourceOption(values.package as string | undefined);
  // The host's port is part of the demo site's settings and of the instance's folder: known now.
  const hostPort = ports.DEVICE_HOST_PORT || (await freePort());
  const consolePort = ports.DEVICE_CONSOLE_PORT || (await freePort());
  const ownWww = process.env.DEVICE_WWW_DIR === undefined;
  const wwwDir = ownWww ? instanceWwwDir(ROOT, hostPort) : process.env.DEVICE_WWW_DIR!;

  // --- Demo site: the customer sites, the management service and the language site -------------
  // Its push proxy hands notifications to this host's push service, at the control API on the
  // host's console origin, wherever that listens.
  const demo = await startDemoSite({
    ...process.env,
    DEVICE_HOST_URL: process.env.DEVICE_HOST_URL ?? `http://127.0.0.1:${consolePort}`,
  });
  closers.push(() => demo.close());

  if (ownWww) {
    // The app's settings point at this instance's demo site, wherever it listens.
    const overrides = overridesMovingOrigin(DEFAULT_DEMO_SITE_ORIGIN, demo.origin, readAppSettings(ROOT));
    console.log(`Building the app for the demo site at ${demo.origin} into ${path.relative(ROOT, wwwDir)}/`);
    await buildAll({ out: wwwDir, env: { ...process.env, ...overrides } });
  }

  const host = await startDeviceHost({
    ...process.env,
    DEVICE_HOST_PORT: String(hostPort),
    DEVICE_CONSOLE_PORT: String(consolePort),
    DEVICE_WWW_DIR: wwwDir,
  });
  closers.push(() => host.close());

  // Said only once the app points at the demo site where it really is, so the first page opened works.
  console.log(describeHost(host));
  if (source) console.log(await installPackageSource(host, source));
  console.log(describeDemoSite(demo));

  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error((error as Error).message);
  await Promise.allSettled(closers.map((close) => close()));
  process.exit(1);
}

closeOnSignals(async () => {
  await Promise.allSettled(closers.reverse().map((close) => close()));
});
