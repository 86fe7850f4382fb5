/**
 * Test support for the shell's services and the update page: a phone made of fake device services
 * behind the platform seam, with the real bridge library published as `Keel` over it.
 *
 * The phone keeps its files as a set of device file addresses, answers HTTP requests through a
 * handler the test sets, downloads and unpacks by adding the target's files (or fails where told),
 * and records what the services asked of it.
 */
import { vi } from 'vitest';
import type { HttpFailure, HttpGetOptions, HttpResponse } from '../../../bridge/core/contracts/http';
import { createPlatform, setPlatform, type PlatformWindow } from '../../../bridge/core/platform';
import { surface } from '../../../bridge/surface';
import { fakeSqlite, type FakeSqlite } from '../../../bridge/features/sqlite/test-helpers/fake-sqlite';
import {
  defineKit,
  fakeService,
  resetPage,
  trackListeners,
  type FakeAlert,
} from '../../frame/test-helpers/frame';

const ROOT = 'file:///device/';

/** The bytes of an SQLite database of `pages` empty pages, as its header declares them. */
export function sqliteFile(pageSize = 512, pages = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pageSize * pages);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  const view = new DataView(bytes.buffer);
  view.setUint16(16, pageSize);
  view.setUint32(24, 1);
  view.setUint32(28, pages);
  view.setUint32(92, 1);
  return bytes;
}

/** What a download writes unless the test says otherwise. */
const EMPTY_DATABASE = sqliteFile();

/** An HTTP answer the test gives: a body (status 200), or a failure record to reject with. */
export type HttpAnswer = { data: unknown } | { fail: unknown };

export interface FakePhone {
  platform: 'android' | 'ios' | 'web';
  /** Device file addresses of the directories and files that exist. */
  files: Set<string>;
  /** Every HTTP request, in order. */
  requests: HttpGetOptions[];
  /** Answers a request; the default answers 404. */
  onGet: (options: HttpGetOptions) => HttpAnswer;
  /** Downloads as [source, target], in order. */
  downloads: [string, string][];
  /** The options of each download, in the same order. */
  downloadOptions: unknown[];
  /** Download sources that fail, with the failure record. */
  failingDownloads: Map<string, unknown>;
  /** What a download from a source writes; one empty page of an SQLite database by default. */
  downloadBodies: Map<string, Uint8Array<ArrayBuffer>>;
  /** Unpackings as [archive, target], in order. */
  unzips: [string, string][];
  /** The entries an unpacking adds below its target. */
  archiveEntries: string[];
  /** When set, unpacking reports -1. */
  unzipFails: boolean;
  /** Renames as the file service received them. */
  renames: { from: string; to: string; directory?: unknown; toDirectory?: unknown }[];
  /** Sources of renames that fail. */
  failingRenameSources: Set<string>;
  /** Progress notices that each download and unpacking reports before it ends. */
  progress: { loaded: number; total: number }[];
  sqlite: FakeSqlite;
  /** Addresses opened outside the app. */
  opened: string[];
  /** Navigations as [address, kept in history]. */
  navigations: [string, boolean][];
  /** The app's version as the app service reports it; a failure when set to an Error. */
  appVersion: string | Error;
  /** Addresses the file-entry service was asked to find, in order. */
  lookups: string[];
  /** What hiding the splash screen waits for before it completes. */
  splashGate: Promise<void>;
  /** How often the splash screen was asked to hide. */
  splashHides: number;
}

/** A failure record of the HTTP service. */
export function httpFailure(status: number, response: unknown = null, statusText = ''): HttpFailure {
  return {
    status,
    statusText,
    responseType: 'json',
    response,
    url: 'http://site.test/',
    headers: {},
    message: `Http failure response: ${status}`,
  };
}

/** The device file address of a location, as the file service forms it. */
function addressOf(directory: unknown, path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  if (text.startsWith('file:')) return text.replace(/\/+$/, '');
  return `${ROOT}${String(directory)}/${text}`.replace(/\/+$/, '');
}

/** Builds the phone, installs it behind the platform seam and publishes the bridge library. */
export function installPhone(
  platform: FakePhone['platform'] = 'android',
  settings: Record<string, string> = {},
): FakePhone {
  defineKit();
  trackListeners();
  const phone: FakePhone = {
    platform,
    files: new Set(),
    requests: [],
    onGet: () => ({ fail: httpFailure(404, null, 'Not Found') }),
    downloads: [],
    downloadOptions: [],
    failingDownloads: new Map(),
    downloadBodies: new Map(),
    unzips: [],
    archiveEntries: ['index.html'],
    unzipFails: false,
    renames: [],
    failingRenameSources: new Set(),
    progress: [],
    sqlite: fakeSqlite(),
    opened: [],
    navigations: [],
    appVersion: '2.4.1',
    lookups: [],
    splashGate: Promise.resolve(),
    splashHides: 0,
  };
  const files = phone.files;
  /** The content of the files that downloads wrote. */
  const contents = new Map<string, Uint8Array<ArrayBuffer>>();
  const below = (address: string) =>
    [...files].filter((entry) => entry === address || entry.startsWith(`${address}/`));
  const add = (address: string) => {
    // A file's folders exist with it.
    for (let at = address; at.length > ROOT.length; at = at.slice(0, at.lastIndexOf('/'))) files.add(at);
  };

  const filesystem = {
    async getUri({ directory, path }: { directory?: string; path?: string }) {
      return { uri: addressOf(directory, path) };
    },
    async mkdir({ directory, path }: { directory?: string; path?: string }) {
      const address = addressOf(directory, path);
      if (files.has(address)) throw new Error(`Exists: ${address}`);
      add(address);
    },
    async rmdir({ directory, path }: { directory?: string; path?: string }) {
      const address = addressOf(directory, path);
      if (!files.has(address)) throw new Error(`Missing: ${address}`);
      for (const entry of below(address)) files.delete(entry);
    },
    async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
      phone.renames.push({ ...options });
      const from = addressOf(options.directory, options.from);
      const to = addressOf(options.toDirectory ?? options.directory, options.to);
      if (phone.failingRenameSources.has(from)) throw new Error(`Cannot move ${from}`);
      if (!files.has(from)) throw new Error(`The source does not exist: ${from}`);
      if (files.has(to)) throw new Error(`Cannot overwrite: ${to}`);
      for (const entry of below(from)) {
        files.delete(entry);
        add(to + entry.slice(from.length));
      }
    },
  };

  class FileTransfer {
    onprogress: ((event: unknown) => void) | null = null;
    download(
      source: string,
      target: string,
      success: (entry: unknown) => void,
      failure: (error: unknown) => void,
      _trustAllHosts?: boolean,
      options?: unknown,
    ) {
      phone.downloads.push([source, target]);
      phone.downloadOptions.push(options);
      setTimeout(() => {
        for (const notice of phone.progress) this.onprogress?.({ ...notice, lengthComputable: true });
        if (phone.failingDownloads.has(source)) return failure(phone.failingDownloads.get(source));
        if (!files.has(target.slice(0, target.lastIndexOf('/')))) {
          return failure({ code: 1, source, target, http_status: null, body: null, exception: 'no folder' });
        }
        add(target);
        contents.set(target, phone.downloadBodies.get(source) ?? EMPTY_DATABASE);
        success({ isFile: true, isDirectory: false, name: target.split('/').pop(), nativeURL: target });
      }, 0);
    }
    abort() {}
  }

  const zip = {
    unzip(
      source: string,
      target: string,
      done: (result: number) => void,
      progress?: (event: unknown) => void,
    ) {
      phone.unzips.push([source, target]);
      setTimeout(() => {
        for (const notice of phone.progress) progress?.({ ...notice, lengthComputable: true });
        if (phone.unzipFails || !files.has(source)) return done(-1);
        for (const entry of phone.archiveEntries) add(`${target}/${entry}`);
        done(0);
      }, 0);
    },
  };

  const http = {
    async get(options: HttpGetOptions): Promise<HttpResponse> {
      phone.requests.push(JSON.parse(JSON.stringify(options)));
      const answer = phone.onGet(options);
      if ('fail' in answer) throw answer.fail;
      return { status: 200, headers: {}, data: answer.data, url: options.url };
    },
  };

  const win: PlatformWindow = {
    Capacitor: {
      getPlatform: () => phone.platform,
      convertFileSrc: (address) => address,
      Plugins: {
        Http: http,
        Filesystem: filesystem,
        CapacitorSQLite: phone.sqlite.plugin,
        App: fakeService({
          getInfo: async () => {
            if (phone.appVersion instanceof Error) throw phone.appVersion;
            return { name: 'Shell', id: 'app.shell', version: phone.appVersion, build: '241' };
          },
        }),
        Device: fakeService({
          getInfo: async () => ({ platform: phone.platform, model: 'Test', operatingSystem: phone.platform }),
          getId: async () => ({ identifier: 'device-1' }),
        }),
        SplashScreen: fakeService({
          hide: async () => {
            phone.splashHides += 1;
            await phone.splashGate;
          },
        }),
        AppLauncher: fakeService({
          openUrl: async ({ url }: { url: string }) => {
            phone.opened.push(url);
            return { completed: true };
          },
        }),
      },
    },
    resolveLocalFileSystemURL: (
      address: string,
      success: (entry: unknown) => void,
      failure: (error: unknown) => void,
    ) => {
      phone.lookups.push(address);
      const key = address.replace(/\/+$/, '');
      const name = key.split('/').pop() ?? '';
      const content = contents.get(key);
      if (files.has(key))
        success({
          isFile: content !== undefined,
          isDirectory: content === undefined,
          name,
          nativeURL: key,
          file: (done: (file: File) => void) => done(new File([content ?? new Uint8Array()], name)),
        });
      else failure({ code: 1, message: `Not found: ${address}` });
    },
    FileTransfer,
    zip,
    location: {
      href: 'http://localhost/app-update.html',
      assign: (url: string) => void phone.navigations.push([url, true]),
      replace: (url: string) => void phone.navigations.push([url, false]),
    },
  };
  setPlatform(createPlatform(win));
  (globalThis as Record<string, unknown>).Keel = { ...surface };
  (globalThis as Record<string, unknown>).__APP_SETTINGS__ = {
    manageServiceUrl: 'http://manage.test/',
    appStoreUrl: 'https://store.test/ios/app',
    playStoreUrl: 'https://store.test/android/app',
    ...settings,
  };
  return phone;
}

/** Removes the phone, the published globals, the page and everything stored. */
export function removePhone(): void {
  resetPage();
  delete (globalThis as Record<string, unknown>).__APP_SETTINGS__;
  localStorage.clear();
  vi.restoreAllMocks();
}

/** The confirmation alert once it is on screen. */
export async function shownAlert(): Promise<FakeAlert> {
  for (let turn = 0; turn < 50; turn++) {
    const alert = document.querySelector('ion-alert') as FakeAlert | null;
    if (alert && alert.buttons.length > 0) return alert;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('no alert was shown');
}
