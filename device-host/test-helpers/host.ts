/**
 * Helpers for the host's own tests: a host on a free port over temporary folders, with a stand-in
 * runtime; raw HTTP requests that no client normalises on the way; web servers for services to talk
 * to; and the host and call context that one service under test sees.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { createDeviceHost, type DeviceHost, type DeviceHostOptions } from '../host';
import { PromptLayer } from '../prompts';
import { Sandbox } from '../sandbox';
import { ServiceFailure, type CallContext, type DeviceService, type ServiceHost } from '../service';
import type { DeviceSettings } from '../settings';

/** Carries what the host checks of a built runtime; it does nothing when run. */
export const STAND_IN_RUNTIME =
  'var config = "__DEVICE_RUNTIME_CONFIG__"; window.Capacitor = {}; Capacitor.Plugins = {};';

export interface TestHost {
  host: DeviceHost;
  port: number;
  origin: string;
  /** The console origin's port and "http://localhost:<consolePort>": the control API's home. */
  consolePort: number;
  consoleOrigin: string;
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
    consolePort: 0,
    deviceDir: path.join(root, 'device'),
    wwwDir: www,
    platform: 'android',
    appVersion: '1.2.3',
    appBuild: '45',
    model: 'Test Phone',
    manufacturer: 'Test',
  };
  const host = createDeviceHost(settings, { runtimeBundle: STAND_IN_RUNTIME, ...options });
  const { port, url, consolePort, consoleUrl } = await host.listen();
  return {
    host,
    port,
    origin: url,
    consolePort,
    consoleOrigin: consoleUrl,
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

/**
 * Sends the request line exactly as given (the path is not normalised or re-encoded); a header
 * given as undefined is left out.
 */
export function rawRequest(
  port: number,
  target: string,
  {
    method = 'GET',
    headers = {},
    body = '',
    httpVersion = '1.1',
  }: {
    method?: string;
    headers?: Record<string, string | undefined>;
    body?: string;
    httpVersion?: '1.0' | '1.1';
  } = {},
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
    const lines = Object.entries({ ...head, ...headers })
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}: ${value}`);
    socket.write(`${method} ${target} HTTP/${httpVersion}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

export interface TestServer {
  server: http.Server | https.Server;
  /** "http://127.0.0.1:<port>" ("https://…" for a TLS server). */
  url: string;
  port: number;
  /** Closes the server, ending open connections first so that a never-ending answer cannot hold it. */
  close(): Promise<void>;
}

/** A web server on 127.0.0.1 and a free port; with `tls` (key and certificate) an HTTPS one. */
export async function startTestServer(
  handler: http.RequestListener,
  tls?: { key: Buffer; cert: Buffer },
): Promise<TestServer> {
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A web server for the whole test file: started before its first test, closed after its last. */
export function useTestServer(handler: http.RequestListener): {
  readonly url: string;
  readonly port: number;
} {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(handler);
  });
  afterAll(() => started?.close());
  const get = (): TestServer => {
    if (!started) throw new Error('The test server is not started yet');
    return started;
  };
  return {
    get url() {
      return get().url;
    },
    get port() {
      return get().port;
    },
  };
}

/** An address on 127.0.0.1 at which nothing listens: a port that was free a moment ago. */
export async function unusedOrigin(): Promise<string> {
  const { url, close } = await startTestServer(() => undefined);
  await close();
  return url;
}

/**
 * A self-signed certificate for 127.0.0.1 (as its name and its address), made by openssl; throws
 * when openssl is missing.
 */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
  try {
    const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The host as one service under test sees it: the given settings, a sandbox of their device folder
 * (made on first use), a prompt layer of its own, no other services, events dropped.
 */
export function fakeServiceHost(
  settings: Partial<DeviceSettings> = {},
  extra: Partial<Omit<ServiceHost, 'settings'>> = {},
): ServiceHost {
  let sandbox = extra.sandbox;
  return {
    settings: settings as DeviceSettings,
    get sandbox() {
      if (settings.deviceDir === undefined && !sandbox) throw new Error('The fake host has no device folder');
      return (sandbox ??= new Sandbox(settings.deviceDir as string));
    },
    emit: () => undefined,
    service: () => undefined,
    prompts: new PromptLayer(),
    ...extra,
  };
}

/** The context of one call, whose progress notices it keeps; `controller` aborts it as a page leaving. */
export function callContext<Notice = unknown>(
  page?: AbortSignal,
): CallContext & { notices: Notice[]; controller: AbortController } {
  const controller = new AbortController();
  const notices: Notice[] = [];
  return {
    update: (data) => notices.push(data as Notice),
    signal: controller.signal,
    page,
    notices,
    controller,
  };
}

/** Calls an operation of a service as a page does, in a fresh call context unless one is given. */
export async function callOperation(
  service: DeviceService,
  operation: string,
  options?: unknown,
  ctx: CallContext = callContext(),
): Promise<any> {
  const run = service.operations[operation];
  if (!run) throw new Error(`${service.name} has no operation ${operation}`);
  return run(options, ctx);
}

/** Runs a control route of a service as the control API does (what it returns or throws, unchanged). */
export function runControl(
  service: DeviceService,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  req: Partial<http.IncomingMessage> = {},
): any {
  const found = service.control?.routes.find((r) => r.method === method && r.path === route);
  if (!found) throw new Error(`${service.name} has no control route ${method} ${route}`);
  return found.handle(body, req as http.IncomingMessage, {} as http.ServerResponse);
}

/** The reason a run fails with; fails the test when it succeeds or throws anything but a `ServiceFailure`. */
export async function serviceFailure(run: () => unknown, what = 'the call'): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceFailure);
    return (error as ServiceFailure).reason;
  }
  throw new Error(`${what} succeeded`);
}

/** A translation database as the language site delivers it, at `file`. */
export function writeTranslationDatabase(
  file: string,
  rows: [key: string, value: string, culture: string][],
): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.exec('CREATE TABLE MultiLang (ResourceKey TEXT, ResourceValue TEXT, Culture TEXT, LangVersion TEXT)');
    const insert = db.prepare("INSERT INTO MultiLang VALUES (?, ?, ?, '1.0')");
    for (const row of rows) insert.run(...row);
  } finally {
    db.close();
  }
}
