/**
 * The provisioning run's translation step: the two translation databases of the site, fetched into
 * their staging folder beside the package download and installed only once both arrived whole and
 * the package is swapped in, or replaced on their own (the developer panel's language update).
 * The installed databases stay as they were whenever a step fails.
 */
import { ErrorCode, LangService, ProcessPackageStatus } from '../services/index';
import type { IndexPage } from './index-page';
import { readStoredPackage } from './installed-package';

/** Translation databases being fetched beside a package: the service that holds them, and their names. */
export interface LangFetch {
  service: LangService;
  names: Promise<string[]>;
}

export class TranslationStep {
  constructor(private readonly page: IndexPage) {}

  /**
   * Replaces the translation databases; true when that succeeded (a failure is shown).
   * `loadPackageConfig` loads the site's package configuration when none is stored.
   */
  async replace(loadPackageConfig: () => Promise<void>): Promise<boolean> {
    const page = this.page;
    page.clearErrorMsg();
    let result = true;
    let lang: LangService | undefined;
    try {
      page.showLoading();
      if (!readStoredPackage(page._config)) await loadPackageConfig();
      page._processStatus = ProcessPackageStatus.DownloadLangDatabaseing;
      lang = new LangService((notice) => page.onProgress(notice));
      const custom = page.getCheckBokChecked('ckb_CustomLangDownload') === true;
      page._config.UsedLangCustDownloadSite = custom;
      if (page.IsShowDevContent && custom) {
        await lang.DownloadLangDatabase(page.getInputValue('input_LangDownloadUrl') ?? '');
      } else {
        await lang.DownloadLangDatabase(
          page._config.ServerUrl,
          page._currentPackageConfig?.multiLangVer ?? '',
        );
      }
      page._processStatus = ProcessPackageStatus.DownloadLangDatabaseDone;
    } catch (failure) {
      page.showErrorAndHiddenLoading(
        page.throwUnknownError(
          ErrorCode.DownloadLangDatabaseException,
          lang ? lang.failureRecord(failure) : failure,
        ),
      );
      result = false;
    } finally {
      page._processStatus = ProcessPackageStatus.None;
      page.setLoadingText(page.text('preparation'));
    }
    return result;
  }

  /**
   * Starts fetching the translation databases of the run's package into their staging folder;
   * nothing installed changes. Its failure is taken by `commit`.
   */
  fetch(): LangFetch {
    const page = this.page;
    const service = new LangService();
    const custom = page.getCheckBokChecked('ckb_CustomLangDownload') === true;
    page._config.UsedLangCustDownloadSite = custom;
    const names =
      page.IsShowDevContent && custom
        ? service.fetchLangDatabases(page.getInputValue('input_LangDownloadUrl') ?? '')
        : service.fetchLangDatabases(page._config.ServerUrl, page._currentPackageConfig?.multiLangVer ?? '');
    names.catch(() => undefined);
    return { service, names };
  }

  /**
   * Replaces the translation databases by the fetched ones once both arrived whole; true when that
   * succeeded (a failure is shown, and the installed databases stay as they were).
   */
  async commit(fetched: LangFetch): Promise<boolean> {
    const page = this.page;
    let result = true;
    try {
      page.showLoading();
      page._processStatus = ProcessPackageStatus.DownloadLangDatabaseing;
      await fetched.service.commitLangDatabases(await fetched.names);
      page._processStatus = ProcessPackageStatus.DownloadLangDatabaseDone;
    } catch (failure) {
      page.showErrorAndHiddenLoading(
        page.throwUnknownError(
          ErrorCode.DownloadLangDatabaseException,
          fetched.service.failureRecord(failure),
        ),
      );
      result = false;
    } finally {
      await fetched.service.discardLangDatabases();
      page._processStatus = ProcessPackageStatus.None;
      page.setLoadingText(page.text('preparation'));
    }
    return result;
  }

  /** Drops fetched databases whose package did not come: the installed ones stay. */
  async discard(fetched: LangFetch): Promise<void> {
    await fetched.names.catch(() => undefined);
    await fetched.service.discardLangDatabases();
  }
}
