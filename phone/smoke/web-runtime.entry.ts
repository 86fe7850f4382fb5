/**
 * The runtime of the phone bundle's smoke page: the platform's own web implementations, published
 * under `Capacitor.Plugins` as a phone's runtime publishes the native plugins, ahead of the phone
 * build's `lib/keel.js` (its adapters, then the bridge). SQLite's web build keeps its databases in
 * the page's storage through its `<jeep-sqlite>` element, with SQLite compiled to WebAssembly.
 */
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { defineCustomElements } from 'jeep-sqlite/loader';

/** The areas behind the device file addresses a phone's file plugin takes as paths. */
const AREAS: [prefix: string, directory: string][] = [
  ['file:///data/', 'DATA'],
  ['file:///cache/', 'CACHE'],
];

/**
 * The native plugin takes a full device file address as a path; its web implementation knows only
 * an area and a path inside it. This turns the one into the other, and is all the smoke adds.
 */
function located(options: Record<string, unknown>): Record<string, unknown> {
  const out = { ...options };
  for (const [key, area] of [
    ['path', 'directory'],
    ['from', 'directory'],
    ['to', 'toDirectory'],
  ] as const) {
    const value = out[key];
    const found = typeof value === 'string' ? AREAS.find(([prefix]) => value.startsWith(prefix)) : undefined;
    if (!found || typeof value !== 'string') continue;
    out[key] = value.slice(found[0].length);
    out[area] = found[1];
  }
  return out;
}

const files = new Proxy(Filesystem, {
  get(target, name) {
    const member = Reflect.get(target, name) as unknown;
    if (typeof member !== 'function') return member;
    return (options?: Record<string, unknown>) => member.call(target, options && located(options));
  },
});

const plugins = ((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins ??= {});
Object.assign(plugins, { Filesystem: files, CapacitorSQLite, CapacitorHttp });

async function start(): Promise<void> {
  await defineCustomElements(window);
  const store = document.createElement('jeep-sqlite');
  store.setAttribute('wasmpath', '/assets');
  document.body.append(store);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

(window as unknown as { webRuntimeReady: Promise<void> }).webRuntimeReady = start();
