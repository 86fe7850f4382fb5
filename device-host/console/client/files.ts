/**
 * The device folder, per storage area: list a folder, open or download a file, upload a file into
 * the folder, make a folder, delete. Every path rule is the host's (see console-data).
 */
import { control, failureText, fileAsBase64 } from './api';
import { bytes, card, el, group, time } from './dom';
import { actionForm, rules } from './form';

/**
 * The select starts on its first option, so the first entry has to agree with the initial `area`
 * in `filesGroup`.
 */
const AREAS = ['DATA', 'DOCUMENTS', 'CACHE', 'EXTERNAL', 'EXTERNAL_STORAGE'];
/** The largest upload the host takes. */
const MAX_UPLOAD = 32 * 1024 * 1024;
/** Files up to this size open as text in the page; larger ones are downloaded. */
const MAX_PREVIEW = 256 * 1024;
/**
 * `svg` counts as text here and is not in the image list, so such a file opens as its source.
 */
const TEXT_FILE = /\.(txt|json|html?|css|js|mjs|xml|csv|md|log|svg|ini|conf|properties)$/i;
const IMAGE_FILE = /\.(png|jpe?g|gif|webp|bmp|ico)$/i;
/**
 * Refuses only what would change the path: `..` fails while `..a` passes. An empty name passes
 * too, so the folder form puts the required rule before this one.
 */
const SEGMENT_RULE = (value: string): string | undefined =>
  /[/\\\0]/.test(value) || value === '.' || value === '..'
    ? 'A name is one part of a path, without "/" or "\\"'
    : undefined;

/** Whether the first bytes hold control bytes no text file has (NUL and the like). */
function looksBinary(buffer: Uint8Array): boolean {
  // Codes 9 to 13 (tab, line breaks and the like) are allowed, and so are bytes from 128 up, which
  // UTF-8 needs. Only the first 4096 bytes are looked at, and an empty file counts as text.
  return buffer.subarray(0, 4096).some((byte) => byte < 9 || (byte > 13 && byte < 32));
}

/**
 * `address` is only for display; requests are built from the area and a path made of folder and
 * `name`.
 */
interface Entry {
  name: string;
  kind: 'file' | 'folder' | 'link' | 'other';
  size: number;
  modified: number;
  address: string;
}

/**
 * Both parts are escaped, so `a&b.txt` travels as `a%26b.txt` and doesn't end the parameter early.
 */
const fileUrl = (area: string, path: string, download = false): string =>
  `/__control/console-data/file?area=${encodeURIComponent(area)}&path=${encodeURIComponent(path)}${download ? '&download=1' : ''}`;

/**
 * `area` and `folder` are the state shared by everything below. `go` and the area select change
 * them, `load` draws the listing from them, and the actions send them to the host.
 */
export function filesGroup(): HTMLElement {
  let area = 'DATA';
  // Relative to the area, with no slash at either end; empty means the top of the area. `join` and
  // the crumbs depend on that form.
  let folder = '';
  // At the top `a.txt` stays `a.txt`; inside `x/y` it becomes `x/y/a.txt`. Without the test, paths
  // at the top would begin with a slash.
  const join = (name: string): string => (folder ? `${folder}/${name}` : name);

  const areaSelect = el(
    'select',
    { id: 'files-area', 'aria-label': 'Storage area' },
    ...AREAS.map((name) => el('option', { value: name, text: name })),
  );
  const crumbs = el('nav', { className: 'crumbs', 'aria-label': 'Folder' });
  const listing = el('div', { className: 'listing', id: 'files-listing' });
  const status = el('p', { className: 'answer-words', role: 'status' });
  const preview = el('div', { className: 'preview', id: 'files-preview', hidden: true });

  const load = async (): Promise<void> => {
    const reply = await control(
      'GET',
      `console-data/files?area=${encodeURIComponent(area)}&path=${encodeURIComponent(folder)}`,
    );
    // Drawn before the reply is judged, so a folder that can't be listed still offers a way back
    // up.
    renderCrumbs();
    if (!reply.ok) {
      listing.replaceChildren(el('p', { className: 'field-error', text: failureText(reply) }));
      return;
    }
    const found = reply.value as { entries: Entry[]; more: number };
    listing.replaceChildren(table(found.entries, found.more));
  };
  const go = (path: string): void => {
    folder = path;
    // The preview belongs to a file of the folder being left.
    preview.hidden = true;
    void load();
  };

  function renderCrumbs(): void {
    // Splitting an empty text gives one empty part, which would draw a nameless crumb; hence the
    // test.
    const parts = folder ? folder.split('/') : [];
    crumbs.replaceChildren(
      el('button', { type: 'button', className: 'link', text: area, onclick: () => go('') }),
      ...parts.flatMap((part, index) => [
        ' / ',
        el('button', {
          type: 'button',
          className: 'link',
          text: part,
          // Each crumb leads to the path up to and including itself: in `a/b/c` the one with index
          // 1 goes to `a/b`.
          onclick: () => go(parts.slice(0, index + 1).join('/')),
        }),
      ]),
    );
  }

  function table(entries: Entry[], more: number): HTMLElement {
    if (entries.length === 0) return el('p', { className: 'hint', text: 'This folder is empty.' });
    const rows = entries.map((entry) => {
      const path = join(entry.name);
      const name =
        entry.kind === 'folder'
          ? el('button', {
              type: 'button',
              className: 'link',
              text: `${entry.name}/`,
              onclick: () => go(path),
            })
          : el('span', { text: entry.kind === 'link' ? `${entry.name} (link, not followed)` : entry.name });
      const actions = el('td', { className: 'row-actions' });
      // Folders, links and other entries can't be opened or downloaded, but the delete button
      // below is offered for every kind.
      if (entry.kind === 'file') {
        actions.append(
          el('button', { type: 'button', text: 'Open', onclick: () => void open(entry, path) }),
          el('a', {
            className: 'button',
            href: fileUrl(area, path, true),
            download: entry.name,
            text: 'Download',
          }),
        );
      }
      actions.append(
        el('button', {
          type: 'button',
          className: 'danger',
          text: 'Delete',
          onclick: () => void remove(entry, path),
        }),
      );
      return el(
        'tr',
        { 'data-entry': entry.name },
        el('td', {}, name),
        el('td', { className: 'number', text: entry.kind === 'file' ? bytes(entry.size) : '' }),
        el('td', { className: 'when', text: time(entry.modified) }),
        actions,
      );
    });
    return el(
      'div',
      { className: 'table-scroll' },
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', { text: 'Name' }),
            el('th', { text: 'Size' }),
            el('th', { className: 'when', text: 'Changed' }),
            el('th', { text: '' }),
          ),
        ),
        el('tbody', {}, ...rows),
      ),
      more > 0 && el('p', { className: 'hint', text: `${more} more entries are not listed.` }),
    );
  }

  // Decides by name first: images, then text files of any size, then anything up to 256 KiB, whose
  // bytes settle whether it is text. The rest is only described, without a request.
  async function open(entry: Entry, path: string): Promise<void> {
    preview.hidden = false;
    const heading = el('strong', { text: entry.address });
    if (IMAGE_FILE.test(entry.name)) {
      preview.replaceChildren(heading, el('img', { src: fileUrl(area, path), alt: entry.name }));
    } else if (TEXT_FILE.test(entry.name) || entry.size <= MAX_PREVIEW) {
      // Uses `fetch` directly because `control` would parse a JSON file into a value, while the
      // preview needs the raw bytes. When the host refuses, the same decoded body serves as the
      // error text.
      const response = await fetch(fileUrl(area, path));
      // The whole body is downloaded before it is cut. The cut may split a character, and the
      // non-fatal decoder then puts a replacement mark there instead of throwing.
      const buffer = new Uint8Array(await response.arrayBuffer()).subarray(0, MAX_PREVIEW);
      const text = new TextDecoder('utf-8', { fatal: false }).decode(buffer);
      // A file with a known text ending is shown as text even with control bytes in it, such as a
      // `.log` with escape codes.
      const binary = !TEXT_FILE.test(entry.name) && looksBinary(buffer);
      preview.replaceChildren(
        heading,
        response.ok
          ? binary
            ? el('p', {
                className: 'hint',
                text: `A binary file of ${bytes(entry.size)}: download it to look inside.`,
              })
            : el('pre', { className: 'raw', text: text + (entry.size > MAX_PREVIEW ? '\n…' : '') })
          : el('p', { className: 'field-error', text: text }),
      );
    } else {
      preview.replaceChildren(
        heading,
        el('p', { className: 'hint', text: `${bytes(entry.size)}: too large to show here; download it.` }),
      );
    }
  }

  // Asks first, and says so when a folder takes its content with it. The number shown afterwards
  // is the host's count from the reply.
  async function remove(entry: Entry, path: string): Promise<void> {
    const what =
      entry.kind === 'folder' ? `the folder ${entry.address} with everything in it` : entry.address;
    if (!confirm(`Delete ${what}?`)) return;
    const reply = await control('POST', 'console-data/delete', { area, path });
    status.textContent = reply.ok
      ? `Deleted ${(reply.value as { deleted: number }).deleted}.`
      : failureText(reply);
    // Runs after a refusal as well, so the listing shows what the folder holds now.
    void load();
  }

  const upload = actionForm({
    id: 'files-upload',
    fields: [
      {
        name: 'file',
        label: 'File to upload into this folder',
        kind: 'file',
        // Reads the form through `upload`, which is assigned only once `actionForm` returns. A
        // file of exactly 32 MiB passes.
        check: () => {
          const file = upload.files('file')?.[0];
          if (!file) return 'Choose a file';
          return file.size > MAX_UPLOAD ? `The file is larger than ${bytes(MAX_UPLOAD)}` : undefined;
        },
      },
      { name: 'replace', label: 'Replace a file of the same name', kind: 'checkbox' },
    ],
    submit: 'Upload',
    run: async (values) => {
      const file = upload.files('file')![0]!;
      // `area` and `folder` are read before the wait for the file's content, so moving to another
      // folder meanwhile doesn't redirect the upload. The checkbox value is compared as the text
      // `true`.
      return control('POST', 'console-data/upload', {
        area,
        folder,
        name: file.name,
        base64: await fileAsBase64(file),
        replace: values.replace === 'true',
      });
    },
    describe: (value: Entry) => `Uploaded ${value.address} (${bytes(value.size)}).`,
    // Reloads the folder on view at that moment, which need not be the one uploaded into.
    done: () => void load(),
  });
  const makeFolder = actionForm({
    id: 'files-folder',
    fields: [
      {
        name: 'name',
        label: 'New folder',
        placeholder: 'Name',
        check: rules.all(rules.required('A name'), SEGMENT_RULE),
      },
    ],
    submit: 'Make the folder',
    // Sends one joined path, unlike the upload, which sends folder and name apart. Blanks around
    // the name are dropped.
    run: (values) => control('POST', 'console-data/folder', { area, path: join(values.name!.trim()) }),
    describe: (value: { address: string }) => `Made ${value.address}.`,
    done: () => void load(),
  });

  // A folder path means nothing in another area, so the view starts again at the top, which also
  // hides the preview and reloads.
  areaSelect.addEventListener('change', () => {
    area = areaSelect.value;
    go('');
  });
  // The crumbs and the listing are empty until this first load draws them.
  void load();
  return group(
    'files',
    'Device folder',
    card(
      'Storage areas',
      'What packages stored, area by area. Links are shown but never followed.',
      el(
        'div',
        { className: 'toolbar' },
        areaSelect,
        crumbs,
        el('button', { type: 'button', text: 'Refresh', onclick: () => void load() }),
      ),
      listing,
      status,
      preview,
      el('div', { className: 'split' }, upload.element, makeFolder.element),
    ),
  );
}
