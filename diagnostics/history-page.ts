/** `HistoryPage`: the version history — the app's released versions with their notes, newest first. */
import { BasePage } from '../shell/frame/index';
import { bulletRow, card, separatorRow } from './cards';
import { RELEASES } from './releases';
import { isSeparator, newestReleaseFirst, type VersionRecord } from './version-record';

export const CONTENT_ID = 'div_content';
export const HISTORY_CARD_CLASS = 'history';
export const ICON_CLASS = 'history-icon';
const ANDROID_ICON = '/assets/icon-android.svg';
const IOS_ICON = '/assets/icon-ios.svg';

export class HistoryPage extends BasePage {
  /**
   * The initializer runs once `super` returns, so the list must be filled after that call and
   * before drawing.
   */
  _list: VersionRecord[] = [];

  constructor(title = 'History', showClearBtn = true) {
    super(title, showClearBtn);
    this.historyList();
    this.drawHistoryList();
  }

  /** Fills the list with the built-in releases. */
  historyList(): void {
    // A copy of the array, so changing the list leaves `RELEASES` intact; the records themselves
    // are shared.
    this._list = [...RELEASES];
  }

  /** Appends one card per release, newest first. */
  drawHistoryList(): void {
    const content = this.getElement(CONTENT_ID);
    if (!content) return;
    // Cards are appended without clearing the container, so a second call would show each release
    // twice.
    for (const record of newestReleaseFirst(this._list)) content.append(this.drawCardElement(record));
  }

  drawCardElement(record: VersionRecord): HTMLElement {
    // A date D with tip T gives "D (T)", and a date alone gives "D". Without a date there is no
    // title, and a tip is dropped too.
    const title = record.publishDate
      ? `${record.publishDate}${record.publishTip ? ` (${record.publishTip})` : ''}`
      : undefined;
    const subtitle = [
      icon(ANDROID_ICON, 'Android'),
      document.createTextNode(` ${record.androidVersion}\u00a0\u00a0`),
      icon(IOS_ICON, 'iOS'),
      document.createTextNode(` ${record.iosVerswion}`),
    ];
    // A record without `detail` passes undefined rows, while an empty list passes an empty array.
    const rows = record.detail?.map((entry) =>
      isSeparator(entry) ? separatorRow(entry.content) : bulletRow(String(entry)),
    );
    return card(HISTORY_CARD_CLASS, { title, subtitle, rows });
  }
}

function icon(src: string, alt: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = ICON_CLASS;
  image.src = src;
  image.alt = alt;
  return image;
}
