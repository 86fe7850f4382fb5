/**
 * Test support for the provisioning run: everything a run is given, made of plain fakes — a view
 * that records what it shows, a run state, settings in a record, a site, a device, files kept as
 * a map of addresses, translation databases and the developer panel's choices. No page, no
 * markup.
 *
 * The site answers with a package record of a new version; a step fails when the test names it in
 * `failing`, leaving a detail behind as the real services do.
 */
import type { PackageInfo } from '../../../bridge/core/config';
import type { TarnFileLocation } from '../../../bridge/features/file/index';
import type { TarnDirOptions } from '../../frame/base-class';
import type { HttpGet } from '../../services/package-delta/archive-ranges';
import type { DeltaFiles, PackageFolder } from '../../services/package-delta/package-delta';
import { ProcessPackageStatus, type PackageDecision } from '../../services/index';
import type { PanelChoices } from '../panel-choices';
import { ProvisioningRun, type RunParts } from '../provisioning-run';
import type { RunConfig, RunLang, RunServices, RunSite } from '../run-services';
import type { RunState } from '../run-state';
import type { RunView } from '../run-view';

export const ROOT = 'file:///device/';
export const PACKAGE_DIR = `${ROOT}DATA/Package`;
export const STAGING_DIR = `${ROOT}DATA/Package.staging`;
export const ARCHIVE_DIR = `${ROOT}CACHE/TempZip`;
export const ZIP_FILE = `${ARCHIVE_DIR}/pkg.zip`;
export const SITE = 'http://site.test';
/** The page address of the package directory, as the web view serves it. */
export const PAGE_ORIGIN = 'http://localhost:8100';
export const PLATFORM_SCRIPT = '<script type="text/javascript">/* platform runtime */</script>';
/** A package's start page as the contract asks for it: a base of "/" and the platform's placeholder. */
export const START_PAGE_HTML =
  '<html><head><base href="/"><script tag="device-runtime.js"></script></head><body></body></html>';

/** The site steps a test can make fail. */
export type SiteStep =
  | 'getPackageConfig'
  | 'ComparePackageVersion'
  | 'DownloadPackageZip'
  | 'UnZipPackage'
  | 'DownloadAndUnZipPackage'
  | 'swapInPackage'
  | 'DownloadLangDatabase'
  | 'fetchLangDatabases'
  | 'commitLangDatabases';

/** One call of a service, with the run's progress at that moment. */
export interface Call {
  step: SiteStep | 'discardLangDatabases';
  args: unknown[];
  status: ProcessPackageStatus;
}

export interface FakeView extends RunView {
  /** What the view was told, in order: "showLoading", "hiddenLoading", "error:<code>", "text:<text>", … */
  events: string[];
  /** Errors shown, with the run's detail at that moment. */
  errors: { code: unknown; detail: string }[];
}

export interface FakeRun {
  run: ProvisioningRun;
  view: FakeView;
  state: RunState & { _siteType: RunState['_siteType'] };
  config: RunConfig & { stored: PackageInfo | null };
  /** The package record the site answers with. */
  record: PackageInfo;
  /** The site's answer to whether the package must be fetched. */
  decision: PackageDecision;
  appVersion: string;
  platform: 'android' | 'ios' | 'web';
  /** Files and folders by address, with the content of files. */
  files: Map<string, string>;
  /** What unpacking writes as the package's start page. */
  startPageHtml: string;
  /** Steps that fail, with the failure they throw (their detail is "detail of <step>"). */
  failing: Map<SiteStep, unknown>;
  calls: Call[];
  /** Called at each service call, before it answers. */
  onCall: (step: SiteStep) => void;
  navigations: [string, boolean][];
  logs: { kind: 'info' | 'error'; message: unknown; type: unknown }[];
  /** The developer panel as it stands; each snapshot is a copy. */
  panel: PanelChoices;
  snapshots: number;
  /** Whether the platform unpacks a package while it downloads (one call instead of two). */
  streaming: boolean;
  /** The version such a platform names for the archive it unpacked; none unless a test sets one. */
  unpacked: string | undefined;
  /** The shell's own copy of the installed package's configuration. */
  kept: PackageInfo | null;
  /**
   * The file work of updates by ranges, in order: "<operation> <name>" when it starts and "<operation>
   * done" when it ends (a folder copy: "copyFolder" and "copyFolder done").
   */
  deltaCalls: string[];
  /** Settles a folder copy of an update by ranges; the copy is over once it completes. */
  copyGate: () => Promise<void>;
}

/** What `makeRun` can be given: the phone's HTTP client, for updates by ranges over the fake files. */
export interface RunOptions {
  rangeGet?: HttpGet;
}

/** The calls of one step, in order. */
export function callsOf(fake: FakeRun, step: Call['step']): Call[] {
  return fake.calls.filter((call) => call.step === step);
}

export function makeRun(options: RunOptions = {}): FakeRun {
  const state: RunState = {
    _processStatus: ProcessPackageStatus.None,
    _processMoreError: '',
    _currentPackageConfig: null,
    _isRetryDownloadPackage: false,
    _showPackageUpdateAlert: true,
    _siteType: undefined,
  };
  // Everything but the run, which is made last, over the fakes below.
  const fake = {
    state,
    view: fakeView(state),
    config: fakeConfig(),
    record: {
      name: 'VireoApp',
      version: '2.0.0',
      file: 'app/pkg.zip',
      androidVersion: '1.0.0',
      iosVersion: '1.0.0',
      multiLangVer: '7',
    },
    decision: true,
    appVersion: '2.4.1',
    platform: 'android',
    files: new Map<string, string>(),
    startPageHtml: START_PAGE_HTML,
    failing: new Map(),
    calls: [],
    onCall: () => undefined,
    navigations: [],
    logs: [],
    panel: { shown: false, customPackage: false, packageUrl: '', customLang: false, langUrl: '' },
    snapshots: 0,
    streaming: false,
    unpacked: undefined,
    kept: null,
    deltaCalls: [],
    copyGate: async () => undefined,
  } as Omit<FakeRun, 'run'> as FakeRun;

  /** Records the call and fails it when the test says so, leaving the detail as the services do. */
  const step = (service: { MoreError: string }, name: SiteStep, args: unknown[]): void => {
    fake.calls.push({ step: name, args, status: state._processStatus });
    fake.onCall(name);
    service.MoreError = '';
    if (!fake.failing.has(name)) return;
    service.MoreError = `detail of ${name}`;
    throw fake.failing.get(name);
  };

  const site: RunSite = {
    MoreError: '',
    async getPackageConfig(...args) {
      step(site, 'getPackageConfig', args);
      return { ...fake.record };
    },
    async ComparePackageVersion(...args) {
      step(site, 'ComparePackageVersion', args);
      return fake.decision;
    },
    async DownloadPackageZip(...args) {
      step(site, 'DownloadPackageZip', args);
      fake.files.set(ZIP_FILE, 'zip');
      return ZIP_FILE;
    },
    // The classic two steps by default; a test switches the one-call download and unpack on.
    get canUnZipWhileDownloading() {
      return fake.streaming;
    },
    async DownloadAndUnZipPackage(record, url, target, onUnzip) {
      step(site, 'DownloadAndUnZipPackage', [record, url, target]);
      onUnzip?.();
      fake.files.set(`${target}/index.html`, fake.startPageHtml);
      return fake.unpacked;
    },
    async UnZipPackage(zipUrl, target, emptied) {
      await emptied;
      step(site, 'UnZipPackage', [zipUrl, target]);
      fake.files.set(`${target}/index.html`, fake.startPageHtml);
      removeBelow(fake.files, ARCHIVE_DIR);
    },
    async swapInPackage(staging, target) {
      step(site, 'swapInPackage', [staging, target]);
      const had = [...fake.files.keys()].some((address) => address.startsWith(`${target}/`));
      removeBelow(fake.files, target);
      for (const [address, content] of [...fake.files]) {
        if (address === staging || address.startsWith(`${staging}/`)) {
          fake.files.delete(address);
          fake.files.set(target + address.slice(staging.length), content);
        }
      }
      return had;
    },
  };

  const langDetail = { MoreError: '' };
  const lang = (): RunLang => {
    const service: RunLang = {
      async DownloadLangDatabase(...args) {
        step(langDetail, 'DownloadLangDatabase', args);
      },
      async fetchLangDatabases(...args) {
        step(langDetail, 'fetchLangDatabases', args);
        return ['i18nAppStd', 'i18nAppCust'];
      },
      async commitLangDatabases(...args) {
        step(langDetail, 'commitLangDatabases', args);
      },
      async discardLangDatabases() {
        fake.calls.push({ step: 'discardLangDatabases', args: [], status: state._processStatus });
      },
      // The service's own record of a failure, as the detail shows it.
      failureRecord: (failure) => ({ langFailure: failure }),
    };
    return service;
  };

  const services: RunServices = {
    config: fake.config,
    log: {
      setInfomation: (message, type) => void fake.logs.push({ kind: 'info', message, type }),
      setException: (message, type) => void fake.logs.push({ kind: 'error', message, type }),
    },
    site,
    device: {
      getInfo: async () =>
        ({ appVersion: fake.appVersion }) as Awaited<ReturnType<RunServices['device']['getInfo']>>,
    },
    utility: {
      get isiOS() {
        return fake.platform === 'ios';
      },
      get isAndroid() {
        return fake.platform === 'android';
      },
      redirectUrl: (url, isHistory = false) => void fake.navigations.push([url, isHistory]),
      tryConvertFileSrc: (path) => path.replace(ROOT, `${PAGE_ORIGIN}/_app_file_/`),
    },
    files: fakeFiles(fake.files),
    installed: {
      keep: (record) => (fake.kept = structuredClone(record)),
      kept: () => fake.kept,
    },
    langService: lang,
    platformBridgeScript: () => PLATFORM_SCRIPT,
    pageOrigin: () => PAGE_ORIGIN,
    delta: options.rangeGet ? { get: options.rangeGet, files: fakeDeltaFiles(fake) } : undefined,
  };

  const parts: RunParts = {
    view: fake.view,
    state,
    services,
    packageFolder: { directory: 'DATA', path: 'Package' },
    panelChoices: () => {
      fake.snapshots += 1;
      return { ...fake.panel };
    },
  };
  fake.run = new ProvisioningRun(parts);
  return fake;
}

/** The parsed failure detail of the last error shown. */
export function lastDetail(fake: FakeRun): { step?: string; error?: unknown } {
  const detail = fake.view.errors.at(-1)?.detail ?? '';
  try {
    return JSON.parse(detail) as { step?: string; error?: unknown };
  } catch {
    return { error: detail };
  }
}

function fakeView(state: RunState): FakeView {
  const events: string[] = [];
  const errors: FakeView['errors'] = [];
  return {
    events,
    errors,
    showLoading: () => void events.push('showLoading'),
    hiddenLoading: () => void events.push('hiddenLoading'),
    setLoadingText: (text) => void events.push(`text:${text ?? ''}`),
    onProgress: (notice) => void events.push(`progress:${notice?.loaded}/${notice?.total}`),
    clearErrorMsg: () => {
      events.push('clearErrorMsg');
      state._processMoreError = '';
    },
    showErrorAndHiddenLoading: (code) => {
      events.push(`error:${String(code)}`, 'hiddenLoading');
      errors.push({ code, detail: state._processMoreError });
      state._processStatus = ProcessPackageStatus.None;
    },
    text: (key) => key,
    preloadQuestion: () => void events.push('preloadQuestion'),
    onGoToVersionUpdatePage: () => void events.push('updatePage'),
  };
}

function fakeConfig(): FakeRun['config'] {
  return {
    stored: null,
    ServerUrl: SITE,
    CurrentPathCode: 'demo',
    DownloadUrl: '',
    LangDownloadUrl: '',
    UsedCustDownloadSite: false,
    UsedLangCustDownloadSite: false,
    AppProtocol: 'http',
    get PackageInfo() {
      return this.stored;
    },
    set PackageInfo(record: PackageInfo | null) {
      this.stored = record === null ? null : structuredClone(record);
    },
    readablePackageInfo() {
      return this.stored;
    },
  } as FakeRun['config'];
}

function addressOf(options: TarnDirOptions | TarnFileLocation): string {
  const path = options.path ?? '';
  if (path.startsWith('file:')) return path.replace(/\/+$/, '');
  return `${ROOT}${options.directory ?? ''}/${path}`.replace(/\/+$/, '');
}

function removeBelow(files: Map<string, string>, address: string): void {
  for (const entry of [...files.keys()]) {
    if (entry === address || entry.startsWith(`${address}/`)) files.delete(entry);
  }
}

/** The file work of updates by ranges over the same files, recorded in `deltaCalls`. */
function fakeDeltaFiles(fake: FakeRun): DeltaFiles {
  const files = fake.files;
  const at = (folder: PackageFolder, name?: string): string =>
    `${ROOT}${folder.directory}/${folder.path}${name === undefined ? '' : `/${name}`}`;
  const text = (data: Uint8Array | string): string =>
    typeof data === 'string' ? data : Buffer.from(data).toString('utf8');
  const record = (call: string): void => void fake.deltaCalls.push(call);
  return {
    async readText(folder, name) {
      record(`readText ${name}`);
      return files.get(at(folder, name));
    },
    async hasFile(folder, name) {
      record(`hasFile ${name}`);
      return files.has(at(folder, name));
    },
    async copyFolder(from, to) {
      record(`copyFolder ${to.path}`);
      if (files.has(at(to))) throw new Error(`The target exists: ${at(to)}`);
      const source = at(from);
      const copies = [...files].filter(([key]) => key === source || key.startsWith(`${source}/`));
      await fake.copyGate();
      for (const [key, content] of copies) files.set(at(to) + key.slice(source.length), content);
      record('copyFolder done');
    },
    async copyFile(folder, from, to) {
      record(`copyFile ${to}`);
      files.set(at(folder, to), files.get(at(folder, from)) ?? '');
    },
    async removeFile(folder, name) {
      record(`removeFile ${name}`);
      files.delete(at(folder, name));
    },
    async removeFolder(folder, name) {
      record(`removeFolder ${name}`);
      removeBelow(files, at(folder, name));
    },
    async makeFolder(folder, name) {
      record(`makeFolder ${name}`);
      files.set(at(folder, name), '');
    },
    async writeFile(folder, name, data) {
      record(`writeFile ${name}`);
      files.set(at(folder, name), text(data));
    },
  };
}

function fakeFiles(files: Map<string, string>): RunServices['files'] {
  return {
    exists: async (address) => files.has(address.replace(/\/+$/, '')),
    rename: async ({ from, to }) => {
      const content = files.get(from);
      if (content === undefined) throw new Error(`Missing: ${from}`);
      files.delete(from);
      files.set(to, content);
    },
    getUri: async (location) => addressOf(location),
    readFile: async (location) => {
      const content = files.get(addressOf(location));
      if (content === undefined) throw new Error(`Missing: ${addressOf(location)}`);
      return content;
    },
    writeFile: async (location) => {
      files.set(addressOf(location), location.data ?? '');
      return addressOf(location);
    },
    removeDir: async (options, address) => removeBelow(files, address ?? addressOf(options)),
    recreateDir: async (options) => {
      const address = addressOf(options);
      removeBelow(files, address);
      files.set(address, '');
      return address;
    },
  };
}
