/**
 * The provisioning run's translation step: the two translation databases of the site, fetched into
 * their staging folder beside the package download and installed only once both arrived whole and
 * the package is swapped in, or replaced on their own (the developer panel's language update).
 * The installed databases stay as they were whenever a step fails.
 */
import { ErrorCode, ProcessPackageStatus } from '../services/index';
import { readStoredPackage } from './installed-package';
import { customAddress, type PanelChoices } from './panel-choices';
import type { RunLang, RunServices } from './run-services';
import { unknownFailure, type RunState } from './run-state';
import type { RunView } from './run-view';

/** Translation databases being fetched beside a package: the service that holds them, and their names. */
export interface LangFetch {
  service: RunLang;
  names: Promise<string[]>;
}

/** What the step is given: a part of the run's. */
export interface TranslationParts {
  view: Pick<
    RunView,
    'showLoading' | 'setLoadingText' | 'onProgress' | 'clearErrorMsg' | 'showErrorAndHiddenLoading' | 'text'
  >;
  state: Pick<RunState, '_processStatus' | '_processMoreError' | '_currentPackageConfig'>;
  services: Pick<RunServices, 'config' | 'langService'>;
}

export class TranslationStep {
  constructor(private readonly parts: TranslationParts) {}

  /**
   * Replaces the translation databases; true when that succeeded (a failure is shown).
   * `loadPackageConfig` loads the site's package configuration when none is stored.
   */
  async replace(choices: PanelChoices, loadPackageConfig: () => Promise<void>): Promise<boolean> {
    const { view, state, services } = this.parts;
    view.clearErrorMsg();
    let result = true;
    let lang: RunLang | undefined;
    try {
      view.showLoading();
      if (!readStoredPackage(services.config)) await loadPackageConfig();
      state._processStatus = ProcessPackageStatus.DownloadLangDatabaseing;
      const service = services.langService((notice) => view.onProgress(notice));
      lang = service;
      await this.download(choices, (site, version) => service.DownloadLangDatabase(site, version));
      state._processStatus = ProcessPackageStatus.DownloadLangDatabaseDone;
    } catch (failure) {
      view.showErrorAndHiddenLoading(
        unknownFailure(
          state,
          ErrorCode.DownloadLangDatabaseException,
          lang ? lang.failureRecord(failure) : failure,
        ),
      );
      result = false;
    } finally {
      state._processStatus = ProcessPackageStatus.None;
      view.setLoadingText(view.text('preparation'));
    }
    return result;
  }

  /**
   * Starts fetching the translation databases of the run's package into their staging folder;
   * nothing installed changes. Its failure is taken by `commit`.
   */
  fetch(choices: PanelChoices): LangFetch {
    const service = this.parts.services.langService();
    const names = this.download(choices, (site, version) => service.fetchLangDatabases(site, version));
    names.catch(() => undefined);
    return { service, names };
  }

  /**
   * Replaces the translation databases by the fetched ones once both arrived whole; true when that
   * succeeded (a failure is shown, and the installed databases stay as they were).
   */
  async commit(fetched: LangFetch): Promise<boolean> {
    const { view, state } = this.parts;
    let result = true;
    try {
      view.showLoading();
      state._processStatus = ProcessPackageStatus.DownloadLangDatabaseing;
      await fetched.service.commitLangDatabases(await fetched.names);
      state._processStatus = ProcessPackageStatus.DownloadLangDatabaseDone;
    } catch (failure) {
      view.showErrorAndHiddenLoading(
        unknownFailure(
          state,
          ErrorCode.DownloadLangDatabaseException,
          fetched.service.failureRecord(failure),
        ),
      );
      result = false;
    } finally {
      await fetched.service.discardLangDatabases();
      state._processStatus = ProcessPackageStatus.None;
      view.setLoadingText(view.text('preparation'));
    }
    return result;
  }

  /** Drops fetched databases whose package did not come: the installed ones stay. */
  async discard(fetched: LangFetch): Promise<void> {
    await fetched.names.catch(() => undefined);
    await fetched.service.discardLangDatabases();
  }

  /**
   * Downloads from the developer panel's language site, with no version, when it is in use;
   * otherwise from the site with the version of the run's package. Records whether the box was checked.
   */
  private download<T>(
    choices: PanelChoices,
    from: (site: string, version: string) => Promise<T>,
  ): Promise<T> {
    const { state, services } = this.parts;
    services.config.UsedLangCustDownloadSite = choices.customLang;
    const custom = customAddress(choices, 'lang');
    return custom !== undefined
      ? from(custom, '')
      : from(services.config.ServerUrl, state._currentPackageConfig?.multiLangVer ?? '');
  }
}
