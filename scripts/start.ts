/**
 * What `npm start` runs after the build: the device host from the environment (DEVICE_HOST_PORT,
 * DEVICE_DIR, DEVICE_PLATFORM, …), with the addresses to open printed. Ctrl-C stops everything.
 */
import { closeOnSignals, describeHost, startDeviceHost } from '../device-host/main';

const closers: (() => Promise<void>)[] = [];

try {
  const host = await startDeviceHost();
  closers.push(() => host.close());
  console.log(describeHost(host));

  // The demo site (customer site, management service, language site) starts here, next to the
  // device host, and adds its closer to `closers`.

  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error((error as Error).message);
  await Promise.allSettled(closers.map((close) => close()));
  process.exit(1);
}

closeOnSignals(async () => {
  await Promise.allSettled(closers.reverse().map((close) => close()));
});
