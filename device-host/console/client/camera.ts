/** Camera and library: what the next shot or pick does, the photo library's files, adding one. */
import { control, CONTROL, fileAsBase64 } from './api';
import { bytes, card, el, group } from './dom';
import { actionForm } from './form';
import { live } from './live';

/**
 * Shape in which the watched state and the replies of the first two forms are read. `next.name`
 * may be absent, one file or a list of files, and the code below treats each case differently.
 */
interface CameraState {
  next: { outcome: string; name?: string | string[] };
  libraryPermission: string;
  library: { name: string; type: string; size: number; webPath: string }[];
  fixtures: { name: string; type: string }[];
}

/** The largest file the library takes from the console (the camera's own limit). */
const MAX_LIBRARY_FILE = 16 * 1024 * 1024;
/**
 * The first character may not be a dot, a space or a path separator, and 1 + 99 characters make
 * the limit of 100. `IMG_1.jpg` passes; `.hidden.jpg` and `a/b.jpg` do not.
 */
const LIBRARY_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_. -]{0,99}$/;

const OUTCOMES = [
  { value: 'ask', label: 'Ask me (the capture screen waits)' },
  { value: 'fixture', label: 'Shoot or pick this file' },
  { value: 'cancel', label: 'Cancel' },
  { value: 'fail', label: 'Fail' },
];

/**
 * The forms don't update each other. Each posts its change and then refreshes `camera/state`, and
 * the watcher near the end writes that one state into the selects, the file choices and the
 * thumbnails.
 */
export function cameraGroup(): HTMLElement {
  const next = actionForm({
    id: 'camera-next',
    fields: [
      { name: 'outcome', label: 'The next shot or pick', kind: 'select', options: OUTCOMES },
      { name: 'name', label: 'File', kind: 'select', options: [{ value: '', label: 'The first on offer' }] },
    ],
    submit: 'Set',
    // A file left selected from earlier is sent only with the outcome `fixture`, so `cancel` plus
    // a leftover `a.jpg` posts just `cancel`. The empty choice is left out too, which the sentence
    // below words as the first file on offer.
    run: (values) =>
      control(
        'POST',
        'camera/next',
        values.name && values.outcome === 'fixture'
          ? { outcome: values.outcome, name: values.name }
          : { outcome: values.outcome },
      ),
    // A list of names is joined by `String`, so two files read as `a.jpg,b.jpg`. Outcomes other
    // than `fixture` reuse the select's label in lower case.
    describe: (value: CameraState) =>
      value.next.outcome === 'fixture'
        ? `The next shot or pick takes ${value.next.name ? String(value.next.name) : 'the first file on offer'}.`
        : `The next shot or pick: ${OUTCOMES.find((o) => o.value === value.next.outcome)?.label.toLowerCase()}.`,
    done: () => void live.refresh('camera/state'),
  });
  const permission = actionForm({
    id: 'library-permission',
    fields: [
      {
        name: 'state',
        label: 'Photo library permission',
        kind: 'select',
        options: ['granted', 'limited', 'denied'],
      },
    ],
    submit: 'Set',
    run: (values) => control('POST', 'camera/library-permission', { state: values.state }),
    describe: (value: CameraState) => `The photo library permission is ${value.libraryPermission}.`,
    done: () => void live.refresh('camera/state'),
  });
  const add = actionForm({
    id: 'library-add',
    fields: [
      {
        name: 'file',
        label: 'Picture or video',
        kind: 'file',
        accept: 'image/*,video/*',
        // The check takes the File object from the form itself, because name and size are needed.
        // It refers to `add` inside its own initializer, so it must not run before `actionForm`
        // has returned.
        check: () => {
          const file = add.files('file')?.[0];
          if (!file) return 'Choose a file';
          if (!LIBRARY_NAME.test(file.name))
            return 'The name may hold letters, digits, spaces, "-", "_" and "." only (at most 100)';
          // A file of exactly 16 MiB still passes; one byte more is refused.
          return file.size > MAX_LIBRARY_FILE
            ? `The file is larger than ${bytes(MAX_LIBRARY_FILE)}`
            : undefined;
        },
      },
    ],
    submit: 'Add to the library',
    // The assertions presume the check above has found a file. The whole file is read into memory
    // and grows by a third as base64, so 16 MiB becomes about 21.3 MiB of request text.
    run: async () => {
      const file = add.files('file')![0]!;
      return control('POST', 'camera/library', { name: file.name, base64: await fileAsBase64(file) });
    },
    describe: (value: { name: string; size: number }) =>
      `${value.name} (${bytes(value.size)}) is in the library now.`,
    done: () => void live.refresh('camera/state'),
  });
  const library = el('ul', { className: 'thumbs', 'aria-label': 'Library files' });
  live.watch('camera/state', (state: CameraState) => {
    next.set('outcome', state.next.outcome);
    // The choices are replaced before the name is set, because a select can only take a value it
    // already offers.
    next.options('name', [
      { value: '', label: 'The first on offer' },
      ...state.fixtures.map((f) => ({ value: f.name, label: `${f.name} (fixture)` })),
      ...state.library.map((f) => ({ value: f.name, label: `${f.name} (library)` })),
    ]);
    // With no name or a list of names there is no single option to choose, so the select is left
    // alone.
    if (typeof state.next.name === 'string') next.set('name', state.next.name);
    permission.set('state', state.libraryPermission);
    library.replaceChildren(
      ...state.library.map((item) =>
        el(
          'li',
          { 'data-library-file': item.name },
          item.type.startsWith('image/')
            ? // Through the console's own file route: the app's permission does not hide the library here.
              el('img', { src: libraryThumbnail(item.name), alt: '', loading: 'lazy' })
            : el('span', { className: 'thumb-video', text: '▶' }),
          el('span', { text: `${item.name} · ${bytes(item.size)}` }),
        ),
      ),
    );
    if (state.library.length === 0)
      library.append(el('li', { className: 'hint', text: 'The library is empty.' }));
  });
  return group(
    'camera',
    'Camera and library',
    card('Next shot', 'A standing answer for the capture screen and the library picker.', next.element),
    card('Photo library', 'The folder EXTERNAL_STORAGE/DCIM.', library, add.element, permission.element),
  );
}

/**
 * `URLSearchParams` does the escaping, so a name with a space stays one parameter: `a b.jpg` gives
 * `path=DCIM%2Fa+b.jpg`.
 */
function libraryThumbnail(name: string): string {
  const place = new URLSearchParams({ area: 'EXTERNAL_STORAGE', path: `DCIM/${name}` });
  return `${CONTROL}/console-data/file?${place}`;
}
