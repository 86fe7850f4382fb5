/**
 * The page side of the device host's runtime, as its parts see each other.
 *
 * The runtime is one classic script that the host injects inline into every HTML page it serves.
 * Its core opens the channel to the host and publishes `window.Capacitor` (platform name,
 * `convertFileSrc`, `Plugins`). Every promise-style service is reachable as
 * `Capacitor.Plugins.<Service>.<operation>(options)` and `addListener(event, cb)` without any code
 * of its own. Callback-style services (Cordova-style globals such as `window.FileTransfer` or
 * `cordova.plugins.zip`) are built by a shim in `shims/`, on top of `RuntimeCore`.
 *
 * The shims call the host through `RuntimeCore.call`, which is typed by the same contract tables
 * the host's services are checked against: a misspelt service or operation name, or an options
 * record of the wrong shape, does not compile. Only the page's own calls by name (`Plugins` and
 * `cordova.exec`) go through the connection's untyped `callByName`.
 */
import type { ChannelOperation, HostContracts } from './host-contracts';

/** Receives a call's interim results (progress notices, watch positions). */
export type UpdateCallback = (data: unknown) => void;

/** A call as the channel carries it: any service and operation by name. */
export type CallByName = (
  service: string,
  operation: string,
  options?: unknown,
  onUpdate?: UpdateCallback,
) => Promise<unknown>;

export type RuntimeService = keyof HostContracts;

export type RuntimeOperation<Service extends RuntimeService> = Exclude<
  keyof HostContracts[Service] & string,
  ChannelOperation
>;

type ContractOf<Service extends RuntimeService, Op extends RuntimeOperation<Service>> = NonNullable<
  HostContracts[Service][Op]
>;

/**
 * The options record of an operation, as the host receives it (the contract's first argument):
 * optional where the contract's is, absent where the contract takes none.
 */
type OptionsOf<Contract> = Contract extends (...args: infer Args) => unknown
  ? Args extends []
    ? [options?: undefined]
    : Args extends [infer Options, ...unknown[]]
      ? [options: Options]
      : [options?: Args[0]]
  : never;

type ResultOf<Contract> = Contract extends (...args: never[]) => infer Result ? Awaited<Result> : never;

/** What a call sends after the service and operation names: its options, then its update callback. */
export type RuntimeRequest<Service extends RuntimeService, Op extends RuntimeOperation<Service>> = [
  ...OptionsOf<ContractOf<Service, Op>>,
  onUpdate?: UpdateCallback,
];

/** Calls an operation of a host service; `onUpdate` receives the call's interim results. */
export type RuntimeCall = <Service extends RuntimeService, Op extends RuntimeOperation<Service>>(
  service: Service,
  operation: Op,
  ...request: RuntimeRequest<Service, Op>
) => Promise<ResultOf<ContractOf<Service, Op>>>;

/**
 * The typed call over a call by name. The one cast of the page side: the channel carries names and
 * JSON, and the host answers each operation with its contract's result, since its services are
 * checked against the same tables.
 */
export const typedCall = (callByName: CallByName): RuntimeCall => callByName as RuntimeCall;

export interface RuntimeCore {
  call: RuntimeCall;
  /** Registers a listener for a service's events; the handle removes exactly this listener. */
  addListener(service: string, event: string, listener: (data: unknown) => void): { remove(): Promise<void> };
  /** The emulated platform ("android" or "ios"). */
  platform: string;
  /** The page address of a device file address, as `Capacitor.convertFileSrc` gives it. */
  convertFileSrc(fileAddress: string): string;
}

/** The page's window as the shims see it: the web view's own members and the globals they add. */
export type PageWindow = Window &
  typeof globalThis & {
    /** Set up by the runtime before any shim runs. */
    cordova: { plugins?: Record<string, unknown>; [name: string]: unknown };
    Capacitor?: { isPluginAvailable?(name: string): boolean; [name: string]: unknown };
    [name: string]: unknown;
  };

/** A shim installs callback-style globals on the window. */
export type RuntimeShim = (core: RuntimeCore, win: PageWindow) => void;
