/**
 * The developer panel's download choices, as a provisioning run sees them: taken once when the run
 * starts, so that every step of one run works with the same choices, and stored with the package
 * when the run succeeds.
 */

export interface PanelChoices {
  /** Whether the panel is shown; only then do its custom addresses apply. */
  shown: boolean;
  /** The custom package download box and address (a complete ZIP address). */
  customPackage: boolean;
  packageUrl: string;
  /** The custom language site box and address. */
  customLang: boolean;
  langUrl: string;
}

/** What a run downloads from a custom address: the package, or the translation databases. */
export type CustomDownload = 'package' | 'lang';

/**
 * The custom address the panel gives for a download: its input when the panel is shown and the
 * download's box is checked; otherwise none, and the download goes to the site.
 */
export function customAddress(choices: PanelChoices, download: CustomDownload): string | undefined {
  const [checked, address] =
    download === 'package'
      ? [choices.customPackage, choices.packageUrl]
      : [choices.customLang, choices.langUrl];
  return choices.shown && checked ? address : undefined;
}
