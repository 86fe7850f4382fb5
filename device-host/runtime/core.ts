/**
 * The runtime's connection to the host: one channel per page, calls with their interim results,
 * and listeners of service events. Built from a configuration and a WebSocket constructor so that
 * the same code runs in the page and, in tests, in Node.
 */
import { convertFileSrc } from './file-addresses';
import { typedCall, type CallByName, type RuntimeCore } from './runtime-api';
import {
  CHANNEL_PATH,
  CALL_TOO_LARGE,
  MAX_CHANNEL_MESSAGE,
  PAGE_NAME_LENGTH,
  type HostMessage,
  type PageMessage,
  type RuntimeConfig,
} from './protocol';

/** What the core needs of a WebSocket (the browser's, or a test's stand-in). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

interface OpenCall {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  onUpdate?: (data: unknown) => void;
}

interface Listener {
  service: string;
  event: string;
  callback: (data: unknown) => void;
}

/** The failure of every call once the channel is gone (the host stopped, or refused the page). */
export const CHANNEL_CLOSED = 'The connection to the device host is closed';

export interface RuntimeConnection {
  core: RuntimeCore;
  /** The call of `core`, untyped: for the page's own calls by name (`Plugins`, `cordova.exec`). */
  callByName: CallByName;
  /** Settles when the channel is open; fails when it closes before opening. */
  opened: Promise<void>;
  /** Removes every listener of a service that this page registered. */
  removeAllListeners(service: string): Promise<void>;
  close(): void;
}

/**
 * Opens the channel; `page` (the page's path) names the page to the host, which lists the
 * connected pages on the device console.
 */
export function connect(
  config: RuntimeConfig,
  createSocket: SocketFactory,
  page?: string,
): RuntimeConnection {
  const calls = new Map<number, OpenCall>();
  const listeners = new Map<number, Listener>();
  const outbox: string[] = [];
  let nextId = 1;
  let state: 'connecting' | 'open' | 'closed' = 'connecting';

  const socket = createSocket(
    `ws://localhost:${config.port}${CHANNEL_PATH}?token=${encodeURIComponent(config.token)}` +
      (page ? `&page=${encodeURIComponent(page.slice(0, PAGE_NAME_LENGTH))}` : ''),
  );

  let settleOpened: { resolve(): void; reject(error: Error): void } | undefined;
  const opened = new Promise<void>((resolve, reject) => (settleOpened = { resolve, reject }));
  // Nobody need wait for the channel; an unobserved refusal is reported once, below.
  opened.catch(() => undefined);

  const send = (message: PageMessage, text = JSON.stringify(message)): void => {
    if (state === 'open') socket.send(text);
    else if (state === 'connecting') outbox.push(text);
  };

  socket.onopen = () => {
    state = 'open';
    for (const text of outbox.splice(0)) socket.send(text);
    settleOpened?.resolve();
  };
  socket.onmessage = (event: { data: unknown }) => {
    let message: HostMessage;
    try {
      message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
    } catch {
      return;
    }
    receive(message);
  };
  socket.onerror = () => undefined;
  socket.onclose = () => {
    const wasOpen = state === 'open';
    state = 'closed';
    outbox.length = 0;
    settleOpened?.reject(new Error(CHANNEL_CLOSED));
    for (const call of calls.values()) call.reject(CHANNEL_CLOSED);
    calls.clear();
    if (!wasOpen) console.error(`${CHANNEL_CLOSED}: the host refused this page or is not running`);
  };

  function receive(message: HostMessage): void {
    if (message.type === 'result') {
      const call = calls.get(message.id);
      if (!call) return;
      calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(message.reason);
    } else if (message.type === 'update') {
      const call = calls.get(message.id);
      if (call?.onUpdate) deliver(call.onUpdate, message.update);
    } else if (message.type === 'event') {
      for (const listener of [...listeners.values()]) {
        if (listener.service === message.service && listener.event === message.event) {
          deliver(listener.callback, message.data);
        }
      }
    }
  }

  const callByName: CallByName = (service, operation, options, onUpdate) => {
    if (state === 'closed') return Promise.reject(CHANNEL_CLOSED);
    const id = nextId++;
    const message: PageMessage = { type: 'call', id, service, operation, options };
    // The host would close the channel on it, and with it every call of the page: only this one fails.
    const text = JSON.stringify(message);
    if (text.length > MAX_CHANNEL_MESSAGE) return Promise.reject(CALL_TOO_LARGE);
    return new Promise((resolve, reject) => {
      calls.set(id, { resolve, reject, onUpdate });
      send(message, text);
    });
  };

  const core: RuntimeCore = {
    platform: config.platform,
    convertFileSrc: (fileAddress) => convertFileSrc(config.port, fileAddress),
    call: typedCall(callByName),
    addListener(service, event, callback) {
      const id = nextId++;
      listeners.set(id, { service, event, callback });
      send({ type: 'listen', id, service, event });
      return {
        remove: async () => {
          if (listeners.delete(id)) send({ type: 'unlisten', id });
        },
      };
    },
  };

  return {
    core,
    callByName,
    opened,
    async removeAllListeners(service) {
      for (const [id, listener] of listeners) {
        if (listener.service !== service) continue;
        listeners.delete(id);
        send({ type: 'unlisten', id });
      }
    },
    close() {
      socket.close();
    },
  };
}

/** A listener's fault must not stop the others; it is reported as an uncaught error of the page. */
function deliver(callback: (data: unknown) => void, data: unknown): void {
  try {
    callback(data);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
