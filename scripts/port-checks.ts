/**
 * The ports a command is about to listen on, checked before anything is built or started: each a
 * whole number from 0 to 65535 (0: any free port), no two alike, and each free on 127.0.0.1 now.
 */
import net from 'node:net';

export interface PortSetting {
  /** The environment name ("DEVICE_HOST_PORT"). */
  name: string;
  fallback: number;
}

/** The port a setting names, or a refusal that names the setting. */
export function portOf(setting: PortSetting, env: NodeJS.ProcessEnv): number {
  const text = env[setting.name];
  if (text === undefined || text === '') return setting.fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port > 65535) {
    throw new Error(`${setting.name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Checks every setting; the ports by setting name. */
export async function checkPorts(
  settings: readonly PortSetting[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Record<string, number>> {
  const ports: Record<string, number> = {};
  for (const setting of settings) ports[setting.name] = portOf(setting, env);
  const seen = new Map<number, string>();
  for (const [name, port] of Object.entries(ports)) {
    if (port === 0) continue;
    const other = seen.get(port);
    if (other) throw new Error(`${name} and ${other} are both ${port}: each needs a port of its own`);
    seen.set(port, name);
    if (!(await isFree(port))) {
      throw new Error(`${name}=${port} is taken on 127.0.0.1 (another npm start?); choose another port`);
    }
  }
  return ports;
}

/** A port free on 127.0.0.1 now, as the system picks it (for a setting of 0 that must be known early). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
