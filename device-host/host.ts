/**
 * The phone on this machine: two HTTP servers on 127.0.0.1. The app's origin
 * "http://localhost:<port>/" serves the app's pages with the device runtime injected, device files
 * under the file prefix and the channel the runtimes call the services through. The console origin
 * "http://localhost:<consolePort>/" is the phone's other side: the control API, the device console
 * and the prompts' drawings, which no page of the app reaches (`console/origin.ts`).
 *
 * Built here, started elsewhere (`main.ts`, `scripts/start.ts`, tests): `createDeviceHost(settings)`
 * then `listen()`; `close()` releases everything.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILE_URL_PREFIX } from '../bridge/core/device-files';
import { Channel } from './channel';
import { createConsoleOrigin, isConsoleOriginPath } from './console/origin';
import { promptFrameAddress } from './console/prompt-frame';
import { CONSOLE_PATH } from './console/serve';
import { createControlRoute } from './http/control';
import { EXITED_PAGE_PATH, EXITED_STATE_PATH, serveExitedPage, serveExitedState } from './http/exited-page';
import { createFileRoute } from './http/file-route';
import {
  checkRuntimeBundle,
  fillRuntime,
  injectRuntime,
  loadRuntimeBundle,
  runtimeElement,
} from './http/inject';
import { hostRefusal, originsOf } from './http/host-names';
import { rawPathOf } from './http/request-path';
import { sendText } from './http/send';
import { createStaticRoute, type Route } from './http/static';
import { PromptLayer, promptService } from './prompts';
import { RecentCalls } from './recent-calls';
import { AREAS, Sandbox } from './sandbox';
import { PACKAGE_FOLDER } from '../bridge/core/package-layout';
import type { DeviceService, ServiceFactory, ServiceHost } from './service';
import { serviceFactories } from './services/index';
import type { DeviceSettings } from './settings';

/** How long an idle kept-alive connection stays open on the host's side. */
const KEEP_ALIVE_MS = 30_000;

/** Where the build puts the runtime (`node scripts/build.mjs`). */
export const RUNTIME_BUNDLE_PATH = fileURLToPath(new URL('../.build/device-runtime.js', import.meta.url));

export { CONSOLE_PATH };

export interface DeviceHostOptions {
  /** The services of this host; default: every service of `services/index.ts`. */
  services?: ServiceFactory[];
  /** Text of the built runtime; default: read from `RUNTIME_BUNDLE_PATH` when the host starts. */
  runtimeBundle?: string;
  /**
   * Folders served beside `wwwDir` for the paths it lacks, in order: the browser tests' own pages,
   * which a phone build never carries.
   */
  extraPages?: string[];
}

export interface Listening {
  /** The local origin, "http://localhost:<port>". */
  url: string;
  port: number;
  /** The console origin, "http://localhost:<consolePort>": control API, device console, prompts. */
  consoleUrl: string;
  consolePort: number;
  /** The per-run token the channel requires (the runtime of every served page carries it). */
  token: string;
}

export class DeviceHost implements ServiceHost {
  /** Per-run secret: only pages this host served can open the channel. */
  readonly token = randomBytes(24).toString('hex');
  readonly sandbox: Sandbox;
  readonly services: readonly DeviceService[];
  /** The prompts the services ask the person at the phone; its own service answers them. */
  readonly prompts = new PromptLayer((id) => promptFrameAddress(this.consoleOrigin, id));
  /** The last calls of each service, for the device console. */
  readonly recentCalls = new RecentCalls((name) => this.byName.has(name));

  private readonly byName = new Map<string, DeviceService>();
  private readonly server: http.Server;
  private readonly consoleServer: http.Server;
  private readonly channel: Channel;
  private readonly routes: { file: Route; static: Route };
  private runtime: string | undefined;
  private listening: Listening | undefined;
  private closed: Promise<void> | undefined;

  constructor(
    readonly settings: DeviceSettings,
    private readonly options: DeviceHostOptions = {},
  ) {
    this.sandbox = new Sandbox(settings.deviceDir);
    this.channel = new Channel({
      token: this.token,
      origin: () => this.origin,
      service: (name) => this.service(name),
      pageText: (text) => this.sandbox.deviceTextOf(text),
      recent: this.recentCalls,
      pageShown: () => {
        // A service's trouble with the news must not cost the page its channel.
        for (const service of this.services) {
          try {
            service.pageShown?.();
          } catch (error) {
            console.error(`${service.name}: ${String(error)}`);
          }
        }
      },
    });
    const factories = options.services ?? serviceFactories;
    for (const service of [...factories, promptService].map((factory) => factory(this))) {
      if (this.byName.has(service.name)) throw new Error(`Two device services are named ${service.name}`);
      this.byName.set(service.name, service);
    }
    this.services = [...this.byName.values()];

    const inject = (html: string): string => injectRuntime(html, this.runtimeElement() + this.pageScripts());
    this.routes = {
      // Of the device's files, only the installed package's pages are the app's own: any other
      // page in a storage area (a downloaded attachment) is served as it is, without the channel.
      file: createFileRoute(this.sandbox, inject, (area, path) => area === 'DATA' && isPackagePage(path)),
      static: createStaticRoute([settings.wwwDir, ...(options.extraPages ?? [])], inject),
    };
    const control = createControlRoute({
      services: this.services,
      origins: () => originsOf(this.consolePort),
      reset: () => this.reset(),
      info: () => ({
        platform: settings.platform,
        appVersion: settings.appVersion,
        appBuild: settings.appBuild,
        model: settings.model,
        manufacturer: settings.manufacturer,
        pages: this.channel.size,
        connected: this.channel.pages,
      }),
      calls: () => this.recentCalls.list(),
      deviceText: (text) => this.sandbox.deviceTextOf(text),
    });
    const consoleOrigin = createConsoleOrigin({ control, appOrigins: () => originsOf(this.port) });

    this.server = this.createServer((req, res) => this.handle(req, res));
    this.consoleServer = this.createServer(consoleOrigin);
    this.consoleServer.on('upgrade', (_req, socket) =>
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'),
    );
    this.server.on('upgrade', (req, socket, head) => {
      const refusal = hostRefusal(req, (this.server.address() as AddressInfo).port);
      if (refusal) {
        socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.channel.handleUpgrade(req, socket, head);
    });
  }

  /** One of the host's servers: only requests that name it by one of its own names reach `handle`. */
  private createServer(
    handle: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
  ): http.Server {
    const server = http.createServer((req, res) => {
      const refusal = hostRefusal(req, (server.address() as AddressInfo).port);
      if (refusal) return sendText(res, refusal.status, refusal.text);
      handle(req, res).catch((error: Error) => sendText(res, 500, `Device host failure: ${error.message}`));
    });
    // Clients time their kept-alive connections out after a few seconds (what the server's answers
    // advertise, less a margin). Node's default of 5 s on this side leaves the server closing a
    // connection just as a busy client sends on it, which the client sees as "other side closed".
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    return server;
  }

  /** Port of the local origin (after `listen`). */
  get port(): number {
    if (!this.listening) throw new Error('The device host is not listening');
    return this.listening.port;
  }

  /** "http://localhost:<port>" (after `listen`). */
  get origin(): string {
    return this.listening ? this.listening.url : 'http://localhost';
  }

  /** Port of the console origin (after `listen`). */
  get consolePort(): number {
    if (!this.listening) throw new Error('The device host is not listening');
    return this.listening.consolePort;
  }

  /** "http://localhost:<consolePort>": the control API, the device console (after `listen`). */
  get consoleOrigin(): string {
    return this.listening ? this.listening.consoleUrl : 'http://localhost';
  }

  /** Starts serving on 127.0.0.1 (port 0 picks a free one). */
  async listen(): Promise<Listening> {
    if (this.listening) return this.listening;
    const bundle =
      this.options.runtimeBundle !== undefined
        ? checkRuntimeBundle(this.options.runtimeBundle)
        : loadRuntimeBundle(RUNTIME_BUNDLE_PATH);
    const port = await listenOn(this.server, this.settings.port, 'DEVICE_HOST_PORT');
    let consolePort: number;
    try {
      consolePort = await listenOn(this.consoleServer, this.settings.consolePort, 'DEVICE_CONSOLE_PORT');
    } catch (error) {
      await new Promise((resolve) => this.server.close(resolve));
      throw error;
    }
    this.listening = {
      url: `http://localhost:${port}`,
      port,
      consoleUrl: `http://localhost:${consolePort}`,
      consolePort,
      token: this.token,
    };
    this.runtime = runtimeElement(
      fillRuntime(bundle, {
        port,
        token: this.token,
        platform: this.settings.platform,
        services: this.services.map((service) => service.name),
      }),
    );
    return this.listening;
  }

  /** The runtime element as every served page gets it. */
  runtimeElement(): string {
    if (!this.runtime) throw new Error('The device host is not listening');
    return this.runtime;
  }

  /** What the services put beside the runtime into a served page. */
  private pageScripts(): string {
    let markup = '';
    for (const service of this.services) {
      try {
        markup += service.pageScript?.() ?? '';
      } catch (error) {
        console.error(`${service.name}: ${String(error)}`);
      }
    }
    return markup;
  }

  service<T extends DeviceService = DeviceService>(name: string): T | undefined {
    return this.byName.get(name) as T | undefined;
  }

  emit(service: string, event: string, data: unknown): void {
    this.channel.emit(service, event, data);
  }

  listenerCount(service: string, event: string): number {
    return this.channel.listenerCount(service, event);
  }

  /** Every service forgets its state and the storage areas are emptied: a phone fresh from the box. */
  async reset(): Promise<void> {
    const failures: string[] = [];
    for (const service of this.services) {
      try {
        await service.reset?.();
      } catch (error) {
        failures.push(`${service.name}: ${(error as Error).message}`);
      }
    }
    this.recentCalls.clear();
    for (const area of AREAS) {
      const root = this.sandbox.areaRoot(area);
      for (const entry of fs.readdirSync(root))
        fs.rmSync(path.join(root, entry), { recursive: true, force: true });
    }
    if (failures.length > 0) throw new Error(`Device reset failed for ${failures.join('; ')}`);
  }

  /** Closes the channel, the services and the server. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      await this.channel.close();
      for (const service of this.services) {
        try {
          await service.close?.();
        } catch (error) {
          console.error(`device host: closing ${service.name} failed:`, error);
        }
      }
      for (const server of [this.server, this.consoleServer]) {
        if (!server.listening) continue;
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
    })();
    return this.closed;
  }

  /** Whether the app has exited and was not started again: the App service's own state. */
  private async appExited(req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const app = this.services.find((service) => service.name === 'App');
    const route = app?.control?.routes.find((candidate) => candidate.path === 'state');
    const state = (await route?.handle(undefined, req, res)) as { exited?: unknown } | undefined;
    return state?.exited === true;
  }

  /** The app's origin: its pages, the device files and the channel; nothing of the console origin. */
  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    if (!target.startsWith('/')) return sendText(res, 400, 'Bad request target');
    const rawPath = rawPathOf(target);
    if (isConsoleOriginPath(rawPath)) return sendText(res, 404, `Not found: ${rawPath}`);
    if (rawPath === EXITED_PAGE_PATH) return serveExitedPage(req, res);
    if (rawPath === EXITED_STATE_PATH) return serveExitedState(req, res, await this.appExited(req, res));
    if (rawPath.startsWith(FILE_URL_PREFIX + '/')) return this.routes.file(req, res, rawPath);
    return this.routes.static(req, res, rawPath);
  }
}

/** Listens on 127.0.0.1 (port 0 picks a free one); a port in use names the setting to change. */
function listenOn(server: http.Server, port: number, setting: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException): void =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use; set ${setting} to another port`)
          : error,
      );
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A page of the installed package ("Package/…"), the one part of the device's files that is the app's. */
function isPackagePage(pathInArea: string): boolean {
  return pathInArea.startsWith(`${PACKAGE_FOLDER}/`);
}

export function createDeviceHost(settings: DeviceSettings, options?: DeviceHostOptions): DeviceHost {
  return new DeviceHost(settings, options);
}
