/**
 * What `npm start` runs after the build: the device host from the environment (DEVICE_HOST_PORT,
 * DEVICE_DIR, DEVICE_PLATFORM, …) and the demo site (DEMO_SITE_PORT, DEMO_DATA_DIR), with the
 * addresses to open printed. Ctrl-C stops everything.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeDemoSite, startDemoSite } from '../demo-site/main';
import { DEFAULT_DEMO_SITE_ORIGIN } from '../demo-site/settings';
import { overridesMovingOrigin, readAppSettings } from './app-settings.mjs';
import { describeHost, startDeviceHost } from '../device-host/main';
import { closeOnSignals } from '../node-shared/close-on-signals';
import { installPackageOption } from '../device-host/package-install/command-line';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const closers: (() => Promise<void>)[] = [];

try {
  const host = await startDeviceHost();
  closers.push(() => host.close());

  // --- Demo site: the customer sites, the management service and the language site -------------
  // The built app points at the demo site's default address; on another port (DEMO_SITE_PORT) the
  // app is built again with the settings moved to where the site really is.
  // Its push proxy hands notifications to this host's push service, wherever the host listens.
  const demo = await startDemoSite({
    ...process.env,
    DEVICE_HOST_URL: process.env.DEVICE_HOST_URL ?? `http://127.0.0.1:${host.port}`,
  });
  closers.push(() => demo.close());
  const overrides = overridesMovingOrigin(DEFAULT_DEMO_SITE_ORIGIN, demo.origin, readAppSettings(ROOT));
  if (Object.keys(overrides).length > 0) {
    console.log(`Building www/ again for the demo site at ${demo.origin}`);
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], {
      cwd: ROOT,
      env: { ...process.env, ...overrides },
      stdio: 'inherit',
    });
  }
  // --- end of the demo site -------------------------------------------------------------------

  // Said only once www/ points at the demo site where it really is, so the first page opened works.
  console.log(describeHost(host));
  const installed = await installPackageOption(host, process.argv.slice(2));
  if (installed) console.log(installed);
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
