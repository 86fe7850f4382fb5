/**
 * The library's custom configuration for the package: `Keel.Custom.Config` and
 * `Keel.Custom.Resources`. Nothing in the shell or the library reads these blocks.
 */

/** The product's display titles, settings of the build. */
export interface PackageTitles {
  packageTitleZhTw: string;
  packageTitleZhCn: string;
  packageTitleEn: string;
}

export interface KeelCustom {
  Config: { Url: { Default: string; ReadOnly: boolean } };
  Resources: { PackageTitle: Record<'zh-tw' | 'zh-cn' | 'en-us' | 'ja-jp', string> };
  [name: string]: unknown;
}

/** Creates `Keel` and `Keel.Custom` where missing and sets both blocks, replacing earlier ones. */
export function installKeelCustom(
  target: { Keel?: Record<string, unknown> },
  titles: PackageTitles,
): KeelCustom {
  const keel = (target.Keel ??= {});
  const custom = (keel.Custom ??= {}) as KeelCustom;
  custom.Config = { Url: { Default: '', ReadOnly: false } };
  custom.Resources = {
    PackageTitle: {
      'zh-tw': titles.packageTitleZhTw,
      'zh-cn': titles.packageTitleZhCn,
      // Japanese has no title of its own and shows the English one.
      'en-us': titles.packageTitleEn,
      'ja-jp': titles.packageTitleEn,
    },
  };
  return custom;
}
