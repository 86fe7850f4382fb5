/**
 * Texts of the two translation databases that the shell downloads beside the package: all texts of
 * one culture whose keys begin with a prefix, the site's own texts winning over the standard ones.
 */
import { Config, LangSetting } from '../../core/config';
import { TarnSqlite } from '../sqlite/tarn-sqlite';
import { checkArguments } from '../../core/arguments';

/**
 * The culture and the prefix are bound as parameters: they select exactly what the same texts
 * written as quoted literals would ("%" and "_" in the prefix stay wildcards), and no quote in them
 * can change the statement.
 */
const SELECTION =
  'SELECT ResourceKey AS "Key", ResourceValue AS "Value" FROM MultiLang WHERE Culture = ? AND ResourceKey LIKE ?';

/** Resource key → text. */
export type TranslationMap = Record<string, unknown>;

export class TarnMultiLangTrans {
  _sqlite?: TarnSqlite;

  /** Creates the database access on first use. */
  initialize(): void {
    if (!this._sqlite) this._sqlite = new TarnSqlite();
  }

  /**
   * The texts of `culture` (any language code or tag) whose keys begin with `prefix` (matched with
   * LIKE: ASCII case ignored, "%" and "_" are wildcards), from the standard database and then the
   * custom one. The language version selects nothing: rows of every version qualify.
   */
  async queryLangTrans(_langVersion: string, culture: string, prefix: string): Promise<TranslationMap> {
    checkArguments('TarnMultiLangTrans.queryLangTrans', [
      ['culture', culture, 'text'],
      ['prefix', prefix, 'anyText', 'optional'],
    ]);
    this.initialize();
    const values = [Config.convertLangCode(culture), `${prefix ?? ''}%`];
    const map: TranslationMap = {};
    for (const database of [LangSetting.StdDBName, LangSetting.CustDBName]) {
      const answer = await this._sqlite!.query(database, SELECTION, values);
      for (const row of answer.values ?? []) {
        // Defined, not assigned: a key such as "__proto__" is a text like any other.
        Object.defineProperty(map, String(row.Key), {
          value: row.Value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    return map;
  }
}
