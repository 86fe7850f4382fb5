/** Place: where the phone stands (latitude and longitude, or a named place) and the permission. */
import { control } from './api';
import { card, chipButtons, el, group } from './dom';
import { actionForm, rules } from './form';
import { live } from './live';

/** A few places to jump to; the first is where a fresh phone stands. */
export const PLACES = [
  { name: 'Taipei 101', latitude: 25.033964, longitude: 121.564468 },
  { name: 'Taipei Main Station', latitude: 25.047675, longitude: 121.517055 },
  { name: 'Kaohsiung Harbour', latitude: 22.61421, longitude: 120.28426 },
  { name: 'Tokyo Station', latitude: 35.681236, longitude: 139.767125 },
  { name: 'London, Trafalgar Square', latitude: 51.508039, longitude: -0.128069 },
  { name: 'New York, Times Square', latitude: 40.758, longitude: -73.985564 },
];

/**
 * Both the answer to a move and the watched state have this shape. `accuracy` is in metres, and
 * `permission` is the raw value that PERMISSION_WORDS turns into words.
 */
interface PositionState {
  coords: { latitude: number; longitude: number; accuracy: number };
  permission: string;
}

/**
 * Keyed by the raw permission value. Readers fall back with `??`, so a value without an entry is
 * shown as it came rather than as "undefined".
 */
const PERMISSION_WORDS: Record<string, string> = {
  granted: 'allowed',
  denied: 'refused',
  prompt: 'not asked yet (the first request allows it)',
};

/**
 * Builds two forms over one watched state. Each form posts its change and then refreshes
 * 'geolocation/position'; the watcher near the end is the only code that writes the "Now at" line,
 * so the forms never update it themselves.
 */
export function placeGroup(): HTMLElement {
  const now = el('p', { className: 'state', 'data-state': 'position' });
  const position = actionForm({
    id: 'position',
    fields: [
      {
        name: 'latitude',
        label: 'Latitude (°)',
        kind: 'number',
        value: String(PLACES[0]!.latitude),
        check: rules.number('Latitude', -90, 90),
      },
      {
        name: 'longitude',
        label: 'Longitude (°)',
        kind: 'number',
        value: String(PLACES[0]!.longitude),
        check: rules.number('Longitude', -180, 180),
      },
      {
        name: 'accuracy',
        label: 'Accuracy (m)',
        kind: 'number',
        value: '20',
        check: rules.number('Accuracy', 0, 100000, ' metres'),
      },
    ],
    submit: 'Move the phone here',
    // The fields start out as text, so each is converted with `Number` to make the request body
    // carry JSON numbers.
    run: (values) =>
      control('POST', 'geolocation/position', {
        latitude: Number(values.latitude),
        longitude: Number(values.longitude),
        accuracy: Number(values.accuracy),
      }),
    describe: (value: PositionState) =>
      `The phone stands at ${value.coords.latitude}, ${value.coords.longitude} (within ${value.coords.accuracy} m).`,
    done: () => void live.refresh('geolocation/position'),
  });
  const places = el(
    'ul',
    { className: 'chips', 'aria-label': 'Named places' },
    ...chipButtons(
      PLACES.map((place) => ({
        text: place.name,
        // A chip goes through the form instead of posting by itself, so a named place takes the
        // same path as typed coordinates. `requestSubmit` fires the submit event, which a plain
        // `submit()` would skip. The accuracy field is left alone: "Tokyo Station" fills in
        // 35.681236 and 139.767125 and keeps the 20 m, or whatever was typed there last.
        onclick: () => {
          position.set('latitude', String(place.latitude));
          position.set('longitude', String(place.longitude));
          position.element.requestSubmit();
        },
      })),
    ),
  );
  const permission = actionForm({
    id: 'location-permission',
    fields: [
      {
        name: 'location',
        label: 'Position permission',
        kind: 'select',
        options: [
          { value: 'granted', label: 'Allowed' },
          { value: 'denied', label: 'Refused' },
          { value: 'prompt', label: 'Not asked yet' },
        ],
      },
    ],
    submit: 'Set the permission',
    run: (values) => control('POST', 'geolocation/permission', { location: values.location }),
    // For example, 'denied' reads "The position permission is refused."
    describe: (value: { location: string }) =>
      `The position permission is ${PERMISSION_WORDS[value.location] ?? value.location}.`,
    done: () => void live.refresh('geolocation/position'),
  });
  // This also picks up changes made elsewhere than in these forms. The coordinate fields are
  // deliberately not written here, so numbers being typed survive an update.
  live.watch('geolocation/position', (value: PositionState) => {
    now.textContent =
      `Now at ${value.coords.latitude}, ${value.coords.longitude} (±${value.coords.accuracy} m); ` +
      `permission ${PERMISSION_WORDS[value.permission] ?? value.permission}.`;
    // The select follows the phone's state, so a choice that has not been submitted yet is
    // replaced when an update arrives.
    permission.set('location', value.permission);
  });
  return group(
    'place',
    'Place',
    card('Position', undefined, now, places, position.element),
    card('Permission', undefined, permission.element),
  );
}
