/**
 * Package: a package author's own package on this phone. Install one from a folder of this machine
 * or from a .zip, see what is installed and watched, follow the log keeper's records and the pages'
 * uncaught errors as they happen, and open the diagnostics menu. Log records and error messages
 * come from pages: they are shown as text only.
 */
import { appOriginOf } from '../app-origin-meta';
import { control, fileAsBase64 } from './api';
import { bytes, card, el, group, time } from './dom';
import { actionForm, type Check } from './form';
import type { PageError } from '../../package-install/page-reports';
import { live } from './live';

/**
 * Appended directly to the app's origin, hence the leading slash.
 */
export const DIAGNOSTICS_MENU_PATH = '/diagnostics/menu.html';

/** The largest archive the console sends: as base64 it stays inside the control API's body bound. */
const MAX_ARCHIVE = 32 * 1024 * 1024;

/**
 * Comes back in two places: as the reply to an install, which `installed` words, and inside
 * `package/state`, which `stateLines` lists in full.
 */
interface Installation {
  source: string;
  kind: 'folder' | 'archive';
  at: string;
  files: number;
  bytes: number;
  databases: string[];
  skippedLinks: string[];
  leftOut: string[];
  topFolder?: string;
}

/**
 * The two fields vary separately: a package can be installed with `watching` null, after an
 * archive or once the watch has stopped.
 */
interface PackageState {
  installation: Installation | null;
  watching: string | null;
}

/**
 * `records` stays unknown because its entries have no guaranteed shape; `logRow` sorts out each
 * one.
 */
interface PackageLog {
  records: unknown[];
  errors: PageError[];
}

/** An absolute folder name of this machine ("/home/me/pkg" or "C:\pkg"). */
const absoluteFolder: Check = (value) => {
  // "/home/me/pkg", "C:\pkg" and "C:/pkg" pass; "pkg", "~/pkg" and "C:pkg" do not, since a drive
  // letter needs a slash after its colon. The test looks at the form of the name, not at whether
  // the folder exists.
  const text = value.trim();
  if (text === '') return 'The folder is needed';
  return /^(\/|[A-Za-z]:[\\/])/.test(text) ? undefined : 'The folder must be an absolute path';
};

const installed = (value: Installation): string =>
  `Installed ${value.source} (${value.files} file${value.files === 1 ? '' : 's'}, ${bytes(value.bytes)}).`;

/**
 * Each string becomes a paragraph of its own. The first two lines appear for any installation; the
 * top folder, left-out files and skipped links add a line when there is something to tell.
 */
function stateLines(state: PackageState): string[] {
  const i = state.installation;
  if (!i) return ['No package is installed from here.'];
  return [
    `Installed: ${i.source} at ${time(i.at)} (${i.files} files, ${bytes(i.bytes)}` +
      (i.databases.length ? `, databases ${i.databases.join(', ')}` : '') +
      ')',
    state.watching
      ? `Watching the folder ${state.watching}`
      : 'Not watched (an archive, or the watch stopped)',
    ...(i.topFolder ? [`Taken from the archive's top folder ${i.topFolder}/`] : []),
    ...(i.leftOut.length ? [`Left out: ${i.leftOut.join(', ')}`] : []),
    ...(i.skippedLinks.length ? [`Links not followed: ${i.skippedLinks.join(', ')}`] : []),
  ];
}

function errorText(error: PageError): string {
  const where = error.source ? ` (${error.source}${error.line ? `:${error.line}:${error.column}` : ''})` : '';
  return (
    `${time(error.at)} ${error.kind}: ${error.message}${where}` +
    (error.page ? `\n  on ${error.page}` : '') +
    (error.stack ? `\n${error.stack}` : '')
  );
}

/**
 * A missing value leaves the cell empty, a string is shown without quotes, and anything else
 * appears as JSON, so `{a: 1}` reads `{"a":1}`.
 */
const cellText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * A record that is not an object is treated as a bare message: "boot" becomes a row with just its
 * last cell filled. A numeric `time` is formatted here; otherwise the record's own `timeDisplay`
 * is shown.
 */
function logRow(record: unknown): HTMLTableRowElement {
  const r = (record && typeof record === 'object' ? record : { message: record }) as Record<string, unknown>;
  return el(
    'tr',
    { className: r.eventType === 'Error' ? 'log-error' : undefined },
    el('td', {
      className: 'when',
      text: typeof r.time === 'number' ? time(r.time) : cellText(r.timeDisplay),
    }),
    el('td', { text: cellText(r.eventType) }),
    el('td', { text: cellText(r.type) }),
    el('td', { className: 'log-message', text: cellText(r.message) }),
  );
}

/** A card across the whole width of its group (a table of many columns). */
function wide(element: HTMLElement): HTMLElement {
  // Marks the element it was given and returns that same element, so it can wrap a `card` call in
  // place.
  element.classList.add('wide');
  return element;
}

/**
 * Both install forms post to `package/install`, one with a folder name and the other with the
 * archive's content. Two watchers fill the rest: `package/state` the status lines, `package/log`
 * the errors and the log table.
 */
export function packageGroup(): HTMLElement {
  const fromFolder = actionForm({
    id: 'package-folder',
    fields: [
      {
        name: 'folder',
        label: 'Package folder',
        placeholder: '/absolute/path/of/the/package/folder',
        hint: 'Installed and then watched: a saved change reaches the open package.',
        check: absoluteFolder,
      },
    ],
    submit: 'Install folder',
    // Trimmed again because the rule trims a copy for its test, while `values` holds the text as
    // typed.
    run: (values) => control('POST', 'package/install', { folder: values.folder!.trim() }),
    describe: installed,
    done: () => void live.refresh('package/state'),
  });
  const fromArchive = actionForm({
    id: 'package-zip',
    fields: [
      {
        name: 'file',
        label: 'Package archive (.zip)',
        kind: 'file',
        accept: '.zip,application/zip',
        // Ignores the value it is passed, since a file input's value is a placeholder path, and
        // looks at the chosen file instead. The size is tested before the file is read: 32 MiB
        // grows by a third in base64, to about 42.7 MiB. `fromArchive` is assigned by the time a
        // submit runs this.
        check: () => {
          const file = fromArchive.files('file')?.[0];
          if (!file) return 'Choose a .zip first';
          return file.size > MAX_ARCHIVE ? `The archive is larger than ${bytes(MAX_ARCHIVE)}` : undefined;
        },
      },
    ],
    submit: 'Install .zip',
    // The check has made sure that a file is chosen, which is what the two assertions rest on. If
    // reading it fails, the rejection reaches the form's submit handler, which shows it as the
    // answer and enables the button again.
    run: async () => {
      const file = fromArchive.files('file')![0]!;
      return control('POST', 'package/install', { name: file.name, base64: await fileAsBase64(file) });
    },
    describe: installed,
    done: () => void live.refresh('package/state'),
  });

  const status = el('div', { className: 'state package-status', id: 'package-status' });
  live.watch('package/state', (state: PackageState) => {
    status.replaceChildren(...stateLines(state).map((line) => el('p', { text: line })));
  });

  const errors = el('ul', { className: 'plain package-errors', id: 'package-errors' });
  const rows = el('tbody', {});
  // Either list changing redraws both from the full answer, so nothing is appended across rounds
  // and entries the host has dropped disappear. The arrays are copied before `reverse`, which
  // would otherwise reorder the value shared with other watchers.
  live.watch('package/log', (log: PackageLog) => {
    errors.replaceChildren(...[...log.errors].reverse().map((error) => el('li', { text: errorText(error) })));
    if (log.errors.length === 0) errors.append(el('li', { className: 'hint', text: 'No error yet.' }));
    rows.replaceChildren(...[...log.records].reverse().map(logRow));
  });
  // The head is fixed, while `rows` is the very `tbody` the watcher refills, so the table is built
  // once and needs no later lookup.
  const table = el(
    'div',
    { className: 'table-scroll' },
    el(
      'table',
      { id: 'package-log', className: 'rows' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { className: 'when', text: 'Time' }),
          el('th', { text: 'Event' }),
          el('th', { text: 'Type' }),
          el('th', { text: 'Message' }),
        ),
      ),
      rows,
    ),
  );

  // The diagnostics link's address is worked out here, once, from the console's document; it does
  // not follow later state.
  return group(
    'package',
    'Package',
    card(
      'Install',
      'Unpacked, rewritten and launched as a downloaded package; a refused one leaves the installed package as it was.',
      fromFolder.element,
      fromArchive.element,
    ),
    card(
      'Installed',
      undefined,
      status,
      el(
        'p',
        {},
        el('a', {
          id: 'package-diagnostics',
          className: 'button',
          // The diagnostics are pages of the app, on the app's origin.
          href: appOriginOf(document) + DIAGNOSTICS_MENU_PATH,
          target: '_blank',
          rel: 'noopener',
          text: 'Open the diagnostics menu',
        }),
      ),
    ),
    card('Last errors', 'Uncaught errors and rejections of the pages, newest first.', errors),
    wide(card('Log', "The log keeper's records as the pages last saw them, newest first.", table)),
  );
}
