/*
 * Checks that the configuration is built from nothing when `Keel` is absent, and that an existing
 * `Keel` is extended in place.
 */
import { describe, expect, it } from 'vitest';
import { installKeelCustom } from './keel-custom';

const titles = { packageTitleZhTw: '繁體', packageTitleZhCn: '简体', packageTitleEn: 'English' };

describe('installKeelCustom', () => {
  it('creates Keel and Keel.Custom when absent, with the English title also for Japanese', () => {
    const target: { Keel?: Record<string, unknown> } = {};
    installKeelCustom(target, titles);
    expect(target.Keel?.Custom).toEqual({
      Config: { Url: { Default: '', ReadOnly: false } },
      Resources: {
        PackageTitle: { 'zh-tw': '繁體', 'zh-cn': '简体', 'en-us': 'English', 'ja-jp': 'English' },
      },
    });
  });

  it('keeps the library and other custom members, replacing only the two blocks', () => {
    const Log = class {};
    const target = { Keel: { Log, Custom: { Config: { Url: { Default: 'x', ReadOnly: true } }, Extra: 1 } } };
    installKeelCustom(target, titles);
    // Identity is compared, so a copied or rebuilt `Log` would fail here.
    expect(target.Keel.Log).toBe(Log);
    // `Extra` survives while the old `Config` values "x" and true give way to the fixed ones.
    expect(target.Keel.Custom).toMatchObject({ Extra: 1, Config: { Url: { Default: '', ReadOnly: false } } });
  });
});
