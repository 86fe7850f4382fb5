/**
 * The channel between the pages and the host: one WebSocket per page, opened only with the per-run
 * token and from the host's own origin, so no other page on this machine can drive the phone.
 * It carries the calls of the page's runtime to the services, their interim results and answers,
 * and the services' events to the listeners the pages registered.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  CHANNEL_PATH,
  MAX_CHANNEL_MESSAGE,
  PAGE_NAME_LENGTH,
  type CallMessage,
  type HostMessage,
  type PageMessage,
} from './runtime/protocol';
import type { RecentCalls } from './recent-calls';
import { isServiceFailure, ServiceFailure, type CallContext, type DeviceService } from './service';

export interface ChannelOptions {
  token: string;
  /** The host's own origin, "http://localhost:<port>"; the only one allowed to open the channel. */
  origin(): string;
  service(name: string): DeviceService | undefined;
  /**
   * A text of a failure as the page may see it (the host puts device file addresses in place of
   * the real folders of this machine). Default: unchanged.
   */
  pageText?(text: string): string;
  /** Told when a page's runtime has opened its channel: the page is on screen. */
  pageShown?(): void;
  /** Where the last calls of each service are noted (the device console shows them). */
  recent?: RecentCalls;
}

interface Connection {
  socket: WebSocket;
  /** The page's own path as it named itself (for the console only; a page may name itself anything). */
  address: string;
  since: number;
  calls: Map<number, AbortController>;
  /** Aborted when the page's channel closes; the same for every call of this page. */
  page: AbortController;
  /** Listener id → "service\0event". */
  listeners: Map<number, string>;
}

const keyOf = (service: string, event: string): string => `${service}\0${event}`;

/** A page connected to the host, as the device console lists it. */
export interface ConnectedPage {
  address: string;
  since: number;
}
const UNNAMED_PAGE = '(a page that did not name itself)';

/** Texts of the channel's own failures. */
export const unknownService = (service: string): string => `Unknown device service: ${service}`;
export const unknownOperation = (service: string, operation: string): string =>
  `Device service ${service} has no operation "${operation}"`;

export class Channel {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_CHANNEL_MESSAGE });
  private readonly connections = new Set<Connection>();

  constructor(private readonly options: ChannelOptions) {}

  /** Takes over an upgrade request for the channel's path, or refuses it before it opens. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== CHANNEL_PATH) return refuse(socket, 404, 'Not found');
    if (!this.tokenMatches(url.searchParams.get('token')))
      return refuse(socket, 401, 'Missing or wrong token');
    if (req.headers.origin !== this.options.origin()) return refuse(socket, 403, 'Foreign origin');
    const address = (url.searchParams.get('page') ?? '').slice(0, PAGE_NAME_LENGTH) || UNNAMED_PAGE;
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  /** Sends an event to every page that listens to this service's event. */
  emit(service: string, event: string, data: unknown): void {
    const key = keyOf(service, event);
    const text = JSON.stringify({ type: 'event', service, event, data } satisfies HostMessage);
    for (const connection of this.connections) {
      if (
        [...connection.listeners.values()].includes(key) &&
        connection.socket.readyState === WebSocket.OPEN
      ) {
        connection.socket.send(text);
      }
    }
  }

  /** How many listeners the open pages hold for a service's event. */
  listenerCount(service: string, event: string): number {
    const key = keyOf(service, event);
    let count = 0;
    for (const connection of this.connections) {
      for (const value of connection.listeners.values()) if (value === key) count++;
    }
    return count;
  }

  /** Number of open pages. */
  get size(): number {
    return this.connections.size;
  }

  /** The open pages, oldest first: the path each named itself by, and since when it is connected. */
  get pages(): ConnectedPage[] {
    return [...this.connections].map(({ address, since }) => ({ address, since }));
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private tokenMatches(given: string | null): boolean {
    if (!given) return false;
    const expected = Buffer.from(this.options.token);
    const actual = Buffer.from(given);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  private accept(socket: WebSocket, address: string): void {
    const connection: Connection = {
      socket,
      address,
      since: Date.now(),
      calls: new Map(),
      page: new AbortController(),
      listeners: new Map(),
    };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: PageMessage;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      this.receive(connection, message);
    });
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.listeners.clear();
      // The page is gone: whatever it was waiting for is abandoned.
      for (const controller of connection.calls.values()) controller.abort(new Error('The page closed'));
      connection.page.abort(new Error('The page closed'));
      connection.calls.clear();
    });
    socket.on('error', () => socket.terminate());
    this.options.pageShown?.();
  }

  private receive(connection: Connection, message: PageMessage): void {
    if (!message || typeof message !== 'object' || typeof message.id !== 'number') return;
    if (message.type === 'call') void this.call(connection, message);
    else if (
      message.type === 'listen' &&
      typeof message.service === 'string' &&
      typeof message.event === 'string'
    ) {
      connection.listeners.set(message.id, keyOf(message.service, message.event));
    } else if (message.type === 'unlisten') connection.listeners.delete(message.id);
  }

  private async call(connection: Connection, message: CallMessage): Promise<void> {
    const { id } = message;
    if (connection.calls.has(id)) {
      send(connection, { type: 'result', id, ok: false, reason: `Call ${id} is already open` });
      return;
    }
    const controller = new AbortController();
    connection.calls.set(id, controller);
    const noted = this.options.recent?.start(String(message.service), String(message.operation));
    try {
      const operation = this.findOperation(String(message.service), String(message.operation));
      const ctx: CallContext = {
        update(update) {
          if (!controller.signal.aborted) send(connection, { type: 'update', id, update });
        },
        signal: controller.signal,
        page: connection.page.signal,
        emitToPage: (service, event, data) => sendEvent(connection, service, event, data),
      };
      const value = await operation(message.options, ctx);
      noted?.settle(controller.signal.aborted ? 'abandoned' : 'ok');
      if (!controller.signal.aborted) send(connection, { type: 'result', id, ok: true, value });
    } catch (error) {
      const reason = this.forPage(reasonOf(error));
      noted?.settle(controller.signal.aborted ? 'abandoned' : 'failed', reason);
      if (!controller.signal.aborted) send(connection, { type: 'result', id, ok: false, reason });
    } finally {
      connection.calls.delete(id);
    }
  }

  /** Every text inside a failure reason, as the page may see it. */
  private forPage(reason: unknown, depth = 0): unknown {
    const pageText = this.options.pageText;
    if (!pageText) return reason;
    if (typeof reason === 'string') return pageText(reason);
    if (depth > 8 || reason === null || typeof reason !== 'object') return reason;
    if (Array.isArray(reason)) return reason.map((item) => this.forPage(item, depth + 1));
    return Object.fromEntries(
      Object.entries(reason).map(([key, value]) => [key, this.forPage(value, depth + 1)]),
    );
  }

  private findOperation(serviceName: string, operationName: string) {
    const service = this.options.service(serviceName);
    if (!service) throw new ServiceFailure(unknownService(serviceName));
    const { operations } = service;
    // Own entries only: "constructor" or "toString" are no operations of any service.
    const operation = Object.prototype.hasOwnProperty.call(operations, operationName)
      ? operations[operationName]
      : undefined;
    if (typeof operation !== 'function')
      throw new ServiceFailure(unknownOperation(serviceName, operationName));
    return operation.bind(operations);
  }
}

/** The failure reason a page receives: a `ServiceFailure`'s reason unchanged, else the message. */
export function reasonOf(error: unknown): unknown {
  if (isServiceFailure(error)) return error.reason;
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Sends an event to the page of one connection, when that page listens to it (a prompt drawn there). */
function sendEvent(connection: Connection, service: string, event: string, data: unknown): void {
  if (![...connection.listeners.values()].includes(keyOf(service, event))) return;
  send(connection, { type: 'event', service, event, data });
}

function send(connection: Connection, message: HostMessage): void {
  if (connection.socket.readyState !== WebSocket.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (error) {
    if (message.type !== 'result') return;
    text = JSON.stringify({
      type: 'result',
      id: message.id,
      ok: false,
      reason: `The device host could not send the answer: ${(error as Error).message}`,
    } satisfies HostMessage);
  }
  connection.socket.send(text);
}

function refuse(socket: Duplex, status: number, text: string): void {
  const reason = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}
