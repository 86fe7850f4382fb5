/** Small helpers that build the console's elements; texts always go in as text, never as markup. */

type Child = Node | string | null | undefined | false;
type Props = Record<string, string | number | boolean | undefined | ((event: Event) => void)>;

/** An element with attributes (`on…` entries become listeners) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') node.addEventListener(name.slice(2).toLowerCase(), value);
    else if (name === 'className') node.className = String(value);
    else if (name === 'text') node.textContent = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, ...children);
  return node;
}

export function append(node: Element, ...children: Child[]): void {
  for (const child of children)
    if (child !== null && child !== undefined && child !== false) node.append(child);
}

/** A card of a group: a heading, an optional line of explanation, and its content. */
export function card(title: string, hint: string | undefined, ...children: Child[]): HTMLElement {
  return el(
    'article',
    { className: 'card' },
    el('h3', { text: title }),
    hint && el('p', { className: 'hint', text: hint }),
    ...children,
  );
}

/** A group of the console: what a person does with a phone, as one section with its cards. */
export function group(id: string, title: string, ...cards: Child[]): HTMLElement {
  return el(
    'section',
    { className: 'group', id: `group-${id}`, 'aria-labelledby': `group-${id}-title` },
    el('h2', { id: `group-${id}-title`, text: title }),
    el('div', { className: 'cards' }, ...cards),
  );
}

/** Chips in a list: one button each, for a quick choice (a named place, an address used before). */
export function chipButtons(items: { text: string; title?: string; onclick(): void }[]): HTMLElement[] {
  return items.map((item) =>
    el(
      'li',
      {},
      el('button', {
        type: 'button',
        className: 'chip',
        text: item.text,
        title: item.title,
        onclick: item.onclick,
      }),
    ),
  );
}

/**
 * A long value (a token, an address) that wraps inside its card, with a button that copies it.
 */
export function longValue(text: string, label: string): HTMLElement {
  const button = el('button', {
    type: 'button',
    className: 'copy',
    text: 'Copy',
    'aria-label': `Copy ${label}`,
  });
  button.addEventListener('click', () => {
    void copyText(text).then(
      (copied) => {
        button.textContent = copied ? 'Copied' : 'Select and copy it';
      },
      () => {
        button.textContent = 'Select and copy it';
      },
    );
  });
  return el('span', { className: 'long-value' }, el('code', { text }), button);
}

/** Copies a text to the clipboard; false when the browser allows neither way. */
async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // An address other than localhost, or no permission: the older way below.
    }
  }
  const area = el('textarea', { text, readonly: true });
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  return copied;
}

/** "12.3 KB" and the like. */
export function bytes(size: number): string {
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * The console's one time format, in the desktop's time zone: "14:05:09" for a moment of today,
 * "2027-01-01 14:05:09" for any other day. `value` is milliseconds or an ISO text.
 */
export function time(value: number | string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  const two = (n: number): string => String(n).padStart(2, '0');
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const today = new Date();
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay ? clock : `${day} ${clock}`;
}
