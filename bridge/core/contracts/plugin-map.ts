/**
 * The table of promise-style device services, by the name the runtime publishes them under
 * (`Capacitor.Plugins[name]`). Each service's contract lives in its own file of this folder and
 * adds itself here through declaration merging:
 *
 *   declare module './plugin-map' { interface PluginMap { Filesystem: FilesystemPlugin } }
 *
 * The device host implements exactly these contracts; a phone build maps them onto real plugins.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PluginMap {}

/** Handle of one registered listener; `remove` removes exactly that listener. */
export interface ListenerHandle {
  remove(): Promise<void>;
}
