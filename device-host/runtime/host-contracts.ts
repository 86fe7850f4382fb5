/**
 * The contracts the host implements, by service name: what the page runtime and the host's
 * services agree on. Types only, so the page's program and the host's program both take them.
 */
import type { CallbackServiceMap } from '../../bridge/core/contracts/callback-map';
import type { PluginMap } from '../../bridge/core/contracts/plugin-map';

/** Every contract the host implements, by service name. */
export type HostContracts = PluginMap & CallbackServiceMap;

export type ServiceName = keyof HostContracts;

/** Operations the channel answers for every service itself. */
export type ChannelOperation = 'addListener' | 'removeAllListeners';
