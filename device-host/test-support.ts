/**
 * Helpers for the host's own unit tests: a host on a free port over temporary folders, with a
 * stand-in runtime, and raw HTTP requests that no client normalises on the way.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDeviceHost, type DeviceHost, type DeviceHostOptions } from './host';
import type { DeviceSettings } from './settings';

/** Carries what the host checks of a built runtime; it does nothing when run. */
export const STAND_IN_RUNTIME =
  'var config = "__DEVICE_RUNTIME_CONFIG__"; window.Capacitor = {}; Capacitor.Plugins = {};';

export interface TestHost {
  host: DeviceHost;
  port: number;
  origin: string;
  root: string;
  www: string;
  settings: DeviceSettings;
  close(): Promise<void>;
}

export async function startTestHost(options: DeviceHostOptions = {}): Promise<TestHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'device-host-test-'));
  const www = path.join(root, 'www');
  fs.mkdirSync(www);
  const settings: DeviceSettings = {
    port: 0,
    deviceDir: path.join(root, 'device'),
    wwwDir: www,
    platform: 'android',
    appVersion: '1.2.3',
    appBuild: '45',
    model: 'Test Phone',
    manufacturer: 'Test',
  };
  const host = createDeviceHost(settings, { runtimeBundle: STAND_IN_RUNTIME, ...options });
  const { port, url } = await host.listen();
  return {
    host,
    port,
    origin: url,
    root,
    www,
    settings,
    async close() {
      await host.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends the request line exactly as given (the path is not normalised or re-encoded). */
export function rawRequest(
  port: number,
  target: string,
  {
    method = 'GET',
    headers = {},
    body = '',
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy(new Error(`No answer to ${method} ${target}`)));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headerMap: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headerMap[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers: headerMap, body: text.slice(split + 4) });
    });
    const head = {
      Host: `localhost:${port}`,
      Connection: 'close',
      'Content-Length': String(Buffer.byteLength(body)),
    };
    const lines = Object.entries({ ...head, ...headers }).map(([name, value]) => `${name}: ${value}`);
    socket.write(`${method} ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}
