/**
 * What a device service of the host is: one module per service, a table of operations the page's
 * runtime calls by name, and optional control endpoints for tests and the device console.
 *
 * Every service is declared with `defineService(name, build)`: `name` is a key of the bridge's
 * contract tables (`PluginMap` for promise-style services, `CallbackServiceMap` for callback-style
 * ones) and the operations `build` returns are checked against that contract, so a misspelt service
 * or operation name, a missing operation or a result of the wrong shape does not compile. A service
 * that pages never call, only tests and the console, is declared with `defineControlService`.
 * `addListener` and `removeAllListeners` are the channel's, for every service.
 *
 * A call from the page arrives as (service, operation, options). The operation completes with a
 * JSON-serialisable value or throws; a thrown `ServiceFailure` reaches the page with its `reason`
 * exactly as given (a text or a record), any other error as its message text.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PromptLayer } from './prompts';
import type { Sandbox } from './sandbox';
import type { ChannelOperation, HostContracts, ServiceName } from './runtime/host-contracts';
import type { DeviceSettings } from './settings';

export type { ChannelOperation, HostContracts, ServiceName };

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
  /** The host's one sandbox of the device folder: every path a page names goes through it. */
  sandbox: Sandbox;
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

/**
 * An operation as the channel calls it: with whatever the page sent as options. `defineService`
 * puts `pageOptions` in front of every operation of a contract.
 */
export type Operation = (options: unknown, ctx: CallContext) => unknown | Promise<unknown>;

/** The refusal of options that are not a record ("Probe.echo", a list). */
export const notARecord = (operation: string): string => `The options of ${operation} must be a record`;

/**
 * The one check of a page's options before any operation reads them: absent options read as an
 * empty record, and anything but a record is refused. What each field holds, the operation checks.
 */
export function pageOptions(operation: string, options: unknown): Record<string, unknown> {
  if (options === undefined || options === null) return {};
  if (typeof options !== 'object' || Array.isArray(options)) throw new ServiceFailure(notARecord(operation));
  return options as Record<string, unknown>;
}

/** A service's operations, each behind `pageOptions`; `this` stays the service's own table. */
function guarded(service: string, operations: Record<string, Operation>): Record<string, Operation> {
  const checked: Record<string, Operation> = {};
  for (const [name, operation] of Object.entries(operations)) {
    checked[name] = (options, ctx) =>
      operation.call(operations, pageOptions(`${service}.${name}`, options), ctx);
  }
  return checked;
}

export interface ControlRoute {
  method: 'GET' | 'POST';
  /** Path below "/__control/<service>/", for example "press" for "/__control/app/press". */
  path: string;
  /** Bodies of a POST that the device console offers as buttons of their own ({"kind": "face"}). */
  presets?: unknown[];
  /** Answers with a JSON value; the body of a POST is parsed JSON (or undefined). */
  handle(body: unknown, req: IncomingMessage, res: ServerResponse): unknown | Promise<unknown>;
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

/** How the host builds a service: the one factory shape of every service module. */
export type ServiceFactory = (host: ServiceHost) => DeviceService;

/**
 * The operations of a contract as the host implements them: each takes the options record the
 * page sends (the contract's first argument) and completes with the contract's result. Optional
 * operations of the contract stay optional.
 */
export type HostOperations<Contract> = {
  [Op in keyof Contract as Op extends ChannelOperation ? never : Op]: Contract[Op] extends
    ((...args: infer Args) => infer Result) | undefined
    ? (
        options: Args[0],
        ctx: CallContext,
      ) => HostResult<Awaited<Result>> | Promise<HostResult<Awaited<Result>>>
    : never;
};

/** A contract's result as the host answers it; an operation without a result may answer null. */
type HostResult<Result> = [Result] extends [void] ? void | null : Result;

/** What a service module builds: its operations checked against its contract, and its extras. */
export interface ServiceDefinition<Name extends ServiceName> extends Omit<
  DeviceService,
  'name' | 'operations'
> {
  readonly operations: HostOperations<HostContracts[Name]>;
}

/** Names of the operations a definition has beyond its contract. */
type ExtraOperations<Build, Name extends ServiceName> = Build extends (host: ServiceHost) => {
  operations: infer Ops;
}
  ? Exclude<keyof Ops, keyof HostOperations<HostContracts[Name]>>
  : never;

/** Refuses a definition with operations beyond its contract (a misspelt optional one, for example). */
type OnlyContract<Build, Name extends ServiceName> = [ExtraOperations<Build, Name>] extends [never]
  ? Build
  : { 'operations beyond the contract': ExtraOperations<Build, Name> };

/** Declares the host service that implements the contract `name`. */
export function defineService<
  Name extends ServiceName,
  Build extends (host: ServiceHost) => ServiceDefinition<Name>,
>(name: Name, build: OnlyContract<Build, Name>): ServiceFactory {
  return (host) => {
    const built = (build as Build)(host) as unknown as Omit<DeviceService, 'name'>;
    return Object.assign(built, { name, operations: guarded(name, built.operations) });
  };
}

/** What a service without a contract builds: its control routes, and no operations for pages. */
export interface ControlServiceDefinition extends Omit<DeviceService, 'name' | 'operations' | 'control'> {
  readonly control: NonNullable<DeviceService['control']>;
}

/**
 * Declares a host service that pages never call: the device's own settings that tests and the
 * device console reach under "/__control/…" only (the enrolled biometry, for one).
 */
export function defineControlService(
  name: string,
  build: (host: ServiceHost) => ControlServiceDefinition,
): ServiceFactory {
  return (host) => Object.assign(build(host), { name, operations: {} });
}

/** A `ServiceFailure`, also one from another copy of this module (test runners may load several). */
export function isServiceFailure(error: unknown): error is ServiceFailure {
  return (
    error instanceof ServiceFailure ||
    (error instanceof Error && error.name === 'ServiceFailure' && 'reason' in error)
  );
}
