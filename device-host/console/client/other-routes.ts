/**
 * Every control route of every service, as the control API lists them, those the groups above
 * cover among them: the way to what no group covers (battery, language, browser windows, …). A JSON
 * body box, checked before sending.
 */
import { control } from './api';
import { card, el, group } from './dom';
import { actionForm, type Check } from './form';

interface Listing {
  name: string;
  control?: string;
  routes: { method: 'GET' | 'POST'; path: string; url: string; presets?: unknown[] }[];
}

/**
 * Blank text passes because the body is optional. Otherwise the parser decides: `{"a": 1}` passes,
 * while `{a: 1}` gives the parser's own message.
 */
const json: Check = (value) => {
  if (value.trim() === '') return undefined;
  try {
    JSON.parse(value);
    return undefined;
  } catch (error) {
    return `The body is not JSON: ${(error as Error).message}`;
  }
};

/**
 * Returns the section at once with "Loading…" in it; the cards replace that text when the list of
 * services arrives. The list is read once, not watched.
 */
export function otherRoutesGroup(): HTMLElement {
  const body = el('div', { className: 'cards' }, el('p', { className: 'hint', text: 'Loading…' }));
  void control('GET', 'services').then((reply) => {
    if (!reply.ok)
      return body.replaceChildren(
        el('p', { className: 'field-error', text: 'Could not list the services.' }),
      );
    // A service without routes would give an empty card.
    const services = (reply.value as Listing[]).filter((service) => service.routes.length > 0);
    body.replaceChildren(
      ...services.map((service) =>
        card(
          service.name,
          undefined,
          ...service.routes.map((route) => {
            // `control` takes routes without the common prefix, as in 'app/back' elsewhere, so
            // '/__control/app/back' is cut to 'app/back'.
            const route_ = route.url.slice('/__control/'.length);
            // Each run of characters other than letters, digits and underscores becomes one
            // hyphen, so 'app/open-url' gives the id 'route-app-open-url'. A GET gets no fields,
            // only its button.
            const form = actionForm({
              id: `route-${route_.replace(/\W+/g, '-')}`,
              fields:
                route.method === 'POST'
                  ? [
                      {
                        name: 'body',
                        label: `Body of POST ${route.path}`,
                        kind: 'textarea',
                        value: route.presets?.[0] ? JSON.stringify(route.presets[0]) : '',
                        placeholder: 'JSON (optional)',
                        check: json,
                      },
                    ]
                  : [],
              submit: `${route.method} ${route.path}`,
              // A GET has no `body` field and a POST may leave it blank; both send undefined.
              // Other text is parsed first, so `control` receives a value and not a string of
              // JSON.
              run: (values) =>
                control(route.method, route_, values.body?.trim() ? JSON.parse(values.body) : undefined),
              describe: () => 'Done; the answer is below.',
            });
            // `describe` cannot know the shape of an arbitrary route's answer and only points
            // below, so the answer element is marked for showing the raw reply.
            form.answer.element.classList.add('open-raw');
            return form.element;
          }),
        ),
      ),
    );
  });
  const section = group('routes', 'All control routes');
  const details = el(
    'details',
    { className: 'all-routes' },
    el('summary', { text: 'Show every control route of the services' }),
    body,
  );
  // `group` is called without cards, and its own '.cards' container is swapped for the folded
  // list, whose `body` carries that same class. The lookup depends on `group` creating that
  // container.
  section.querySelector('.cards')!.replaceWith(details);
  return section;
}
