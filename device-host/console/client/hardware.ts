/** Hardware: the back button, home, bringing the app back, turning the phone. */
import { control } from './api';
import { card, group } from './dom';
import { actionForm } from './form';
import { live } from './live';

/**
 * The values are compared with what `orientation/state` reports in `held`: the watcher in
 * `hardwareGroup` assigns that string to the select, and a select given a value without a matching
 * option ends up with nothing chosen.
 */
const ORIENTATIONS = [
  { value: 'portrait-primary', label: 'Upright (portrait)' },
  { value: 'landscape-primary', label: 'On its side, turned left (landscape)' },
  { value: 'landscape-secondary', label: 'On its side, turned right (landscape)' },
  { value: 'portrait-secondary', label: 'Upside down (portrait)' },
];

/**
 * Builds four independent forms and lays them out in three cards. Each form posts one control
 * route and then asks `live` for the state that the post may have changed, so watchers hear of it
 * before the next round.
 */
export function hardwareGroup(): HTMLElement {
  const back = actionForm({
    id: 'back',
    fields: [
      {
        name: 'canGoBack',
        label: 'The page has history to go back to',
        kind: 'checkbox',
        hint: 'What the web view would tell the app with the press.',
      },
    ],
    submit: 'Press back',
    // The form hands checkboxes over as the strings "true" and "false", so the comparison is what
    // turns the tick into a real boolean in the body; the bare string "false" would count as true.
    run: (values) => control('POST', 'app/back', { canGoBack: values.canGoBack === 'true' }),
    describe: (value: { listeners: number; went: 'told' | 'back' | 'exited' }) =>
      value.went === 'told'
        ? `Back pressed: ${value.listeners} back-button listener${value.listeners === 1 ? '' : 's'} of the app told.`
        : value.went === 'back'
          ? 'Back pressed: no page listens for it, so the web view went back a page.'
          : 'Back pressed: no page listens for it and there is no page to go back to, so the app exited. ' +
            '“Bring the app back” starts it again.',
    done: () => void live.refresh('app/state'),
  });
  // `started` is tested before `isActive`, so a restart is reported as such even though the app is
  // then active too. Both the home and the bring-back form use these words.
  const appState = (value: { isActive: boolean; started?: boolean }): string =>
    value.started
      ? 'The app had exited: it starts again and is in the foreground.'
      : value.isActive
        ? 'The app is in the foreground.'
        : 'The app is in the background.';
  const home = actionForm({
    id: 'home',
    submit: 'Home (send the app to the background)',
    run: () => control('POST', 'app/background'),
    describe: appState,
    done: () => void live.refresh('app/state'),
  });
  const bringBack = actionForm({
    id: 'foreground',
    submit: 'Bring the app back',
    run: () => control('POST', 'app/foreground'),
    describe: appState,
    done: () => void live.refresh('app/state'),
  });
  const rotate = actionForm({
    id: 'rotate',
    fields: [{ name: 'type', label: 'Hold the phone', kind: 'select', options: ORIENTATIONS }],
    submit: 'Turn the phone',
    run: (values) => control('POST', 'orientation/rotate', { type: values.type }),
    // `held` and `type` can differ when a lock is set: held landscape-primary, type
    // portrait-primary and lock "portrait" read "Held landscape-primary; the screen shows
    // portrait-primary (the app locked it to portrait)."
    describe: (value: { held: string; type: string; lock: string | null }) =>
      `Held ${value.held}; the screen shows ${value.type}` +
      (value.lock ? ` (the app locked it to ${value.lock}).` : '.') +
      ' Only the reported orientation changes: the web view keeps its width and height.',
  });
  // Keeps the select on the phone's real position, also after a turn made elsewhere. `live` calls
  // this when the answer differs from the last one, so a choice not yet submitted survives
  // unchanged rounds but is replaced once the state changes.
  live.watch('orientation/state', (value: { held: string }) => rotate.set('type', value.held));
  return group(
    'hardware',
    'Hardware',
    card('Back button', 'Android only: an iPhone has no back button.', back.element),
    card('Home and back again', 'The app hears "appStateChange" each time.', home.element, bringBack.element),
    card(
      'Rotate',
      'The app hears the new orientation; the browser window keeps its size (resize it to see the other layout).',
      rotate.element,
    ),
  );
}
