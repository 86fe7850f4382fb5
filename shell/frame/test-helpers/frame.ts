/**
 * Test support for the frame under happy-dom: stand-ins for the UI kit's overlay elements, a
 * bridge library published as `Keel` over a fake platform, and cleanup of the listeners that pages
 * leave on the shared document.
 */
import { vi } from 'vitest';
import { Config } from '../../../bridge/core/config';
import {
  createPlatform,
  getPlatform,
  requirePlugin,
  setPlatform,
  type PlatformWindow,
} from '../../../bridge/core/platform';
import { PLATFORM_ACCESS } from '../../../bridge/core/platform-access';
import { Utility } from '../../../bridge/core/utility';
import { TarnApp, TarnToast } from '../../../bridge/features/app/index';
import { TarnFile } from '../../../bridge/features/file/index';

/** One presentation of an overlay, as the tests see it. */
export interface Presented {
  tag: string;
  at: number;
  message?: unknown;
  color?: unknown;
}

export const presented: Presented[] = [];

/**
 * The part of an inline overlay's behaviour that the frame relies on: hidden (class
 * "overlay-hidden") while not presented, present, dismiss (it stays in the page, hidden),
 * onDidDismiss.
 */
class FakeOverlay extends HTMLElement {
  presentedNow = false;
  message?: unknown;
  color?: unknown;
  private settle?: (detail: { data?: unknown; role?: string }) => void;
  private dismissal: Promise<{ data?: unknown; role?: string }> = new Promise(
    (resolve) => (this.settle = resolve),
  );

  connectedCallback(): void {
    if (!this.presentedNow) this.classList.add('overlay-hidden');
  }

  async present(): Promise<void> {
    if (this.presentedNow) return;
    if (!this.isConnected) throw new Error(`${this.localName} presented without being attached`);
    this.presentedNow = true;
    this.classList.remove('overlay-hidden');
    presented.push({ tag: this.localName, at: Date.now(), message: this.message, color: this.color });
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.presentedNow) return false;
    this.presentedNow = false;
    this.classList.add('overlay-hidden');
    this.settle?.({ data, role });
    this.dismissal = new Promise((resolve) => (this.settle = resolve));
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissal;
  }
}

export class FakeAlert extends FakeOverlay {
  header?: string;
  buttons: { text: string; role?: string; cssClass?: string; handler?: () => unknown }[] = [];
  backdropDismiss = true;

  /** Presses the button with this text, as a user would. */
  async press(text: string): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

class FakeToast extends FakeOverlay {}
class FakeLoading extends FakeOverlay {}

/** Defines the stand-ins once per test file (the registry lives as long as the window). */
export function defineKit(): void {
  if (!customElements.get('ion-toast')) customElements.define('ion-toast', FakeToast);
  if (!customElements.get('ion-alert')) customElements.define('ion-alert', FakeAlert);
  if (!customElements.get('ion-loading')) customElements.define('ion-loading', FakeLoading);
}

/** A promise-style device service with listeners, as the runtime publishes one. */
export function fakeService(operations: Record<string, (...args: any[]) => unknown> = {}) {
  const listeners: { event: string; callback: (data: unknown) => void }[] = [];
  const service = {
    ...Object.fromEntries(Object.entries(operations).map(([name, fn]) => [name, vi.fn(fn)])),
    addListener: vi.fn(async (event: string, callback: (data: unknown) => void) => {
      const entry = { event, callback };
      listeners.push(entry);
      return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
    }),
    removeAllListeners: vi.fn(async () => void listeners.splice(0)),
    emit(event: string, data?: unknown) {
      for (const entry of [...listeners]) if (entry.event === event) entry.callback(data);
    },
    count: () => listeners.length,
  };
  return service as typeof service & Record<string, ReturnType<typeof vi.fn>>;
}

export interface FakeBridge {
  app: ReturnType<typeof fakeService>;
  toast: ReturnType<typeof fakeService>;
  filesystem: ReturnType<typeof fakeService>;
  /** Addresses that the file-entry service finds. */
  existing: Set<string>;
}

/**
 * Publishes `Keel` as the library script would, with the real classes that the frame uses, over a
 * fake platform of the given name whose app, toast and file services record their calls.
 */
export function installBridge(platform: 'android' | 'ios' | 'web' = 'android'): FakeBridge {
  const app = fakeService({ exitApp: async () => undefined });
  const toast = fakeService({ show: async () => undefined });
  const filesystem = fakeService({
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      if (directory === 'BROKEN') throw new Error('no such area');
      return { uri: `file:///device/${directory}/${path}` };
    },
    mkdir: async () => undefined,
    rmdir: async () => undefined,
  });
  const existing = new Set<string>();
  const win: PlatformWindow = {
    Capacitor: {
      getPlatform: () => platform,
      convertFileSrc: (address) => address,
      Plugins: { App: app, Toast: toast, Filesystem: filesystem },
    },
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
    resolveLocalFileSystemURL: (
      address: string,
      found: (entry: unknown) => void,
      missing: (reason: unknown) => void,
    ) => (existing.has(address) ? found({ isDirectory: true }) : missing({ code: 1 })),
  };
  setPlatform(createPlatform(win));
  (globalThis as Record<string | symbol, unknown>).Keel = {
    Config,
    TarnApp,
    TarnFile,
    TarnToast,
    Utility,
    [PLATFORM_ACCESS]: { getPlatform, requirePlugin },
  };
  return { app, toast, filesystem, existing };
}

const added: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
let restore: (() => void) | undefined;

/**
 * Records the listeners that pages add to the document and the window, so that `resetPage` can
 * remove them: every page of a test file shares the one document.
 */
export function trackListeners(): void {
  const targets: EventTarget[] = [document, window];
  const originals = targets.map((target) => target.addEventListener);
  for (const target of targets) {
    const original = target.addEventListener;
    target.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
      if (listener) added.push([target, type, listener]);
      return original.call(this, type, listener, options);
    } as typeof target.addEventListener;
  }
  restore = () => targets.forEach((target, index) => (target.addEventListener = originals[index]));
}

/** Removes the tracked listeners, the published globals, the page's markup and the overlay log. */
export function resetPage(): void {
  for (const [target, type, listener] of added.splice(0)) target.removeEventListener(type, listener);
  restore?.();
  restore = undefined;
  setPlatform(undefined);
  delete (globalThis as Record<string, unknown>).Keel;
  delete (globalThis as Record<string, unknown>).App;
  document.body.innerHTML = '';
  presented.splice(0);
}

/** Fires the platform's device-ready event and lets the page's device-ready work run. */
export async function fireDeviceReady(): Promise<void> {
  document.dispatchEvent(new Event('deviceready'));
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}
