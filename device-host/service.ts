/**
 * What a device service of the host is: one module per service, a table of operations the page's
 * runtime calls by name, and optional control endpoints for tests and the device console.
 *
 * A call from the page arrives as (service, operation, options). The operation completes with a
 * JSON-serialisable value or throws; a thrown `ServiceFailure` reaches the page with its `reason`
 * exactly as given (a text or a record), any other error as its message text.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PromptLayer } from './prompts';
import type { DeviceSettings } from './settings';

/** Context of one call from the page. */
export interface CallContext {
  /** Sends an interim result of this call (progress notices); the page's update callback receives it. */
  update(data: unknown): void;
  /** Aborted when the page that made the call goes away. */
  signal: AbortSignal;
  /** The same for every call of one page; aborted when that page goes away (per-page state). */
  page?: AbortSignal;
  /** Sends an event to the listeners of the calling page only (a prompt drawn on that page). */
  emitToPage?(service: string, event: string, data: unknown): void;
}

/** The host as a service sees it. */
export interface ServiceHost {
  settings: DeviceSettings;
  /** Sends an event to the listeners that pages registered on this service ("backButton", …). */
  emit(service: string, event: string, data: unknown): void;
  /** Another service of the host, by name (the browser service reads files, for example). */
  service<T extends DeviceService = DeviceService>(name: string): T | undefined;
  /**
   * How many listeners the open pages hold for a service's event (a back-button press, for one,
   * does something else when no page listens).
   */
  listenerCount?(service: string, event: string): number;
  /**
   * Asks the person at the phone (see `prompts.ts`). The device host always has one; a bare host of
   * a test or benchmark may leave it out, so `promptsOf(host)` is the way to reach it.
   */
  prompts?: PromptLayer;
}

export type Operation = (options: any, ctx: CallContext) => unknown | Promise<unknown>;

export interface ControlRoute {
  method: 'GET' | 'POST';
  /** Path below "/__control/<service>/", for example "press" for "/__control/app/press". */
  path: string;
  /** Bodies of a POST that the device console offers as buttons of their own ({"kind": "face"}). */
  presets?: unknown[];
  /** Answers with a JSON value; the body of a POST is parsed JSON (or undefined). */
  handle(body: any, req: IncomingMessage, res: ServerResponse): unknown | Promise<unknown>;
}

export interface DeviceService {
  /** The name the page's runtime uses ("Filesystem", "App", …). */
  readonly name: string;
  readonly operations: Record<string, Operation>;
  /** Control endpoints under "/__control/<control name>/…". */
  readonly control?: { name: string; routes: ControlRoute[] };
  /** A page of the app is shown (its runtime opened the channel). */
  pageShown?(): void;
  /** Markup the host puts beside the runtime into every page it serves ("" for none). */
  pageScript?(): string;
  /** Forgets the service's state (the control API's device reset). */
  reset?(): void | Promise<void>;
  /** Releases what the service holds open (databases, transfers) when the host closes. */
  close?(): void | Promise<void>;
}

/** A failure whose reason reaches the page unchanged. */
export class ServiceFailure extends Error {
  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : JSON.stringify(reason));
    this.name = 'ServiceFailure';
  }
}

export type ServiceFactory = (host: ServiceHost) => DeviceService;

/** A `ServiceFailure`, also one from another copy of this module (test runners may load several). */
export function isServiceFailure(error: unknown): error is ServiceFailure {
  return (
    error instanceof ServiceFailure ||
    (error instanceof Error && error.name === 'ServiceFailure' && 'reason' in error)
  );
}
