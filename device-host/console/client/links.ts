/** Links: open the app by an address, as a tapped link or another app would; the last few kept. */
import { control } from './api';
import { card, chipButtons, el, group } from './dom';
import { actionForm, rules } from './form';

const KEPT = 5;
const STORE_KEY = 'device-console.links';

/**
 * A missing entry, broken JSON, a value that is not an array or storage that cannot be read all
 * give an empty list. Items that are not strings are dropped before the cut to `KEPT`.
 */
function keptLinks(): string[] {
  try {
    const value = JSON.parse(localStorage.getItem(STORE_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string').slice(0, KEPT) : [];
  } catch {
    return [];
  }
}

function keep(url: string): string[] {
  // The newest address goes first and appears once. With a, b, c, d, e kept, opening c gives c, a,
  // b, d, e, while opening a new f gives f, a, b, c, d and drops e.
  const links = [url, ...keptLinks().filter((item) => item !== url)].slice(0, KEPT);
  localStorage.setItem(STORE_KEY, JSON.stringify(links));
  return links;
}

export function linksGroup(): HTMLElement {
  const recent = el('ul', { className: 'chips', 'aria-label': 'Last addresses' });
  const form = actionForm({
    id: 'open-url',
    fields: [
      {
        name: 'url',
        label: 'Address',
        value: 'tarn://open?page=home',
        placeholder: 'tarn://… or https://…',
        check: rules.all(rules.address('The address'), rules.maxLength('The address', 2048)),
      },
    ],
    submit: 'Open the app',
    run: (values) => control('POST', 'app/open-url', { url: values.url.trim() }),
    describe: (value: { url: string }) => `The app was opened by ${value.url}; it is its launch address now.`,
    // Keeps the address the host answered with, not the text typed. `show` is declared further
    // down, which works because this callback runs only after a submit, when `show` has its value.
    done: (value: { url: string }) => show(keep(value.url)),
  });
  const show = (links: string[]): void => {
    recent.replaceChildren(
      ...chipButtons(
        links.map((url) => ({
          text: url,
          title: 'Open the app by this address again',
          // The address goes into the form first, then `requestSubmit` raises the normal submit
          // event, so a kept address takes the same path as a typed one. The element's plain
          // `submit()` would raise no such event.
          onclick: () => {
            form.set('url', url);
            form.element.requestSubmit();
          },
        })),
      ),
    );
  };
  show(keptLinks());
  return group(
    'links',
    'Links',
    card('Open the app by an address', 'The app hears "appUrlOpen".', form.element, recent),
  );
}
