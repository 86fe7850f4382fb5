/**
 * What the host and the runtime of a page say to each other: the configuration filled into the
 * runtime when a page is served, and the messages of the channel.
 */

/**
 * The host's word to the runtime of one page: filled into the built runtime each time a page is
 * served, so the token and port of the current run are never baked into the build.
 */
export interface RuntimeConfig {
  /** Port of the local origin "http://localhost:<port>". */
  port: number;
  /** Per-run token that the channel requires. */
  token: string;
  /** Emulated platform. */
  platform: 'android' | 'ios';
  /** Names of the host's services; `Capacitor.Plugins` has exactly these entries. */
  services: string[];
}

/**
 * Stands where the host puts the configuration (a JSON object) into the built runtime. The quotes
 * belong to it: the whole string literal is replaced.
 */
export const RUNTIME_CONFIG_PLACEHOLDER = '"__DEVICE_RUNTIME_CONFIG__"';

/** Path of the page-to-host channel (WebSocket upgrade), with the token as query `token`. */
export const CHANNEL_PATH = '/__device/channel';
/**
 * Largest message of a page on the channel, in bytes; the host closes the channel of a page that
 * sends a larger one. The largest a feature needs is a file of 32 MiB written as base64 (the
 * console's upload limit), with room for the call around it.
 */
export const MAX_CHANNEL_MESSAGE = Math.ceil((32 * 1024 * 1024) / 3) * 4 + 64 * 1024;

/** The failure of a call too large for the channel (the runtime refuses it before sending). */
export const CALL_TOO_LARGE = `The call is larger than the channel carries (${MAX_CHANNEL_MESSAGE} bytes)`;

/** Characters of the name a page gives itself on the channel (its path); the rest is left off. */
export const PAGE_NAME_LENGTH = 300;

/** Page to host: call an operation; `id` is unique among the page's open calls. */
export interface CallMessage {
  type: 'call';
  id: number;
  service: string;
  operation: string;
  options?: unknown;
}

/** Page to host: the page listens to a service's event (`id` names this one listener). */
export interface ListenMessage {
  type: 'listen';
  id: number;
  service: string;
  event: string;
}

/** Page to host: the listener `id` is gone. */
export interface UnlistenMessage {
  type: 'unlisten';
  id: number;
}

export type PageMessage = CallMessage | ListenMessage | UnlistenMessage;

/** Host to page: the end of a call, with its value or its failure reason. */
export type ResultMessage =
  | { type: 'result'; id: number; ok: true; value?: unknown }
  | { type: 'result'; id: number; ok: false; reason: unknown };

/** Host to page: an interim result (progress) of an open call. */
export interface UpdateMessage {
  type: 'update';
  id: number;
  update: unknown;
}

/** Host to page: an event of a service, for the page's listeners of that service and event. */
export interface EventMessage {
  type: 'event';
  service: string;
  event: string;
  data: unknown;
}

export type HostMessage = ResultMessage | UpdateMessage | EventMessage;
