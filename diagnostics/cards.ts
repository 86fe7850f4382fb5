/**
 * The cards of the log viewer and the version history, drawn as elements with their texts set as
 * text, so that nothing in a record is ever read as markup.
 */

/** The mark of a bullet row, with the non-breaking space behind it. */
export const BULLET = '\u203b\u00a0';
/** The run of equals signs around a build separator. */
export const SEPARATOR_RUN = '======';

/** A card of the kit with the style class, its title, subtitle lines and body rows. */
export function card(
  className: string,
  parts: { title?: string; subtitle?: Node[]; rows?: HTMLElement[] },
): HTMLElement {
  const element = document.createElement('ion-card');
  element.className = className;
  const header = document.createElement('ion-card-header');
  if (parts.title !== undefined) {
    const title = document.createElement('ion-card-title');
    title.textContent = parts.title;
    header.append(title);
  }
  if (parts.subtitle) {
    const subtitle = document.createElement('ion-card-subtitle');
    subtitle.append(...parts.subtitle);
    header.append(subtitle);
  }
  element.append(header);
  if (parts.rows) {
    const body = document.createElement('ion-card-content');
    body.append(...parts.rows);
    element.append(body);
  }
  return element;
}

/** A row of "※", a non-breaking space and the text, wrapping at any character. */
export function bulletRow(text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'tarn-row';
  const mark = document.createElement('span');
  mark.className = 'tarn-row-mark';
  mark.textContent = BULLET;
  const content = document.createElement('span');
  content.className = 'tarn-row-text';
  content.textContent = text;
  row.append(mark, content);
  return row;
}

/** A row naming a build between two runs of equals signs. */
export function separatorRow(content: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'tarn-row tarn-row-separator';
  row.textContent = `${SEPARATOR_RUN} \u00a0${content} \u00a0${SEPARATOR_RUN}`;
  return row;
}

/** A line of text as a block of its own. */
export function line(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  return element;
}
