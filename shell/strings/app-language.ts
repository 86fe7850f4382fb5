/**
 * `AppLanguage`: the shell's string tables and the relabelling of a page.
 *
 * Pages carry the key of each text in `data-lang-key` (and an optional `data-lang-format` value for
 * the "{format}" marker); once the culture is known, `changeLang` relabels the page in one pass.
 * Code asks for single texts with `getText`. Any form of culture is accepted ("zh-TW", "zhTw",
 * "zh-Hant-TW"); it is reduced to the compact form that names a table.
 */
import type { CompactCulture } from '../../bridge/core/config';
import { keel } from '../frame/keel';
import { indexStrings } from './index-strings';

/** One table set: a key-to-text table per compact culture code. */
export type CultureTables = Record<CompactCulture, Readonly<Record<string, string>>>;

/** The marker in a text that `data-lang-format` replaces. */
export const FORMAT_MARKER = '{format}';

export class AppLanguage {
  /** The table sets by name; the shell has the one set "index". */
  static readonly sets: Readonly<Record<string, CultureTables>> = Object.freeze({ index: indexStrings });

  /** Relabels every element of the page that carries `data-lang-key`, in document order. */
  static changeLang(culture: string | null | undefined, setName = 'index', doc: Document = document): void {
    const table = AppLanguage.table(culture, setName);
    if (!table) return;
    for (const element of Array.from(doc.querySelectorAll<HTMLElement>('[data-lang-key]'))) {
      const key = element.getAttribute('data-lang-key') ?? '';
      let text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
      if (!text) continue;
      const format = element.getAttribute('data-lang-format');
      // A function keeps "$" sequences in the value from acting as replacement patterns.
      if (format) text = text.replace(FORMAT_MARKER, () => format);
      if (element.getAttribute('placeholder')) element.setAttribute('placeholder', text);
      else if (element.innerHTML !== '') element.innerHTML = text;
    }
  }

  /** The text of a key for the culture; the key itself when the set, the table or the text is missing. */
  static getText(culture: string | null | undefined, key: string, setName = 'index'): string {
    const table = AppLanguage.table(culture, setName);
    const text = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
    return text ? text : key;
  }

  private static table(
    culture: string | null | undefined,
    setName: string,
  ): Readonly<Record<string, string>> | undefined {
    if (!Object.prototype.hasOwnProperty.call(AppLanguage.sets, setName)) return undefined;
    const compact = keel('Config').convertLangCode(culture, false);
    return AppLanguage.sets[setName][compact];
  }
}
