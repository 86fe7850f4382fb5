/**
 * The device console: the phone's controls grouped by what a person does with a phone, its live
 * state, and browsers of its data. Built into `.build/device-console.js`; the host serves it with
 * the page at "/__console".
 */
import './console.css';
import { cameraGroup } from './camera';
import { databasesGroup } from './databases';
import { deviceGroup, type DeviceInfo } from './device';
import { el } from './dom';
import { filesGroup } from './files';
import { hardwareGroup } from './hardware';
import { linksGroup } from './links';
import { live } from './live';
import { livePanel } from './live-panel';
import { notificationsGroup } from './notifications';
import { otherRoutesGroup } from './other-routes';
import { packageGroup } from './package';
import { promptBadge } from './prompt-badge';
import { placeGroup } from './place';
import { signInGroup } from './sign-in';

/**
 * Each entry holds an id, a nav title and a builder; the order here is the order of both the links
 * and the sections. The id becomes the link target, so "sign-in" points to `#group-sign-in` and
 * the built section must carry that element id. The builders are stored uncalled so that `start`
 * can run each inside its own try.
 */
const GROUPS: [string, string, () => HTMLElement][] = [
  ['live', 'Live', livePanel],
  ['hardware', 'Hardware', hardwareGroup],
  ['links', 'Links', linksGroup],
  ['place', 'Place', placeGroup],
  ['notifications', 'Notifications', notificationsGroup],
  ['sign-in', 'Sign-in', signInGroup],
  ['camera', 'Camera', cameraGroup],
  ['device', 'Device', deviceGroup],
  ['files', 'Files', filesGroup],
  ['databases', 'Databases', databasesGroup],
  ['package', 'Package', packageGroup],
  ['routes', 'All routes', otherRoutesGroup],
];

/**
 * Builds everything detached, puts it in the page in one step, and starts the polling last, once
 * the groups have registered their watchers.
 */
function start(): void {
  const summary = el('p', { className: 'summary', id: 'device' });
  // The paragraph stays empty until the first answer arrives, since `watch` reads the route
  // asynchronously.
  live.watch('device/info', (info: DeviceInfo) => {
    summary.textContent =
      `${info.platform === 'ios' ? 'iOS' : 'Android'} · ${info.model} · app ${info.appVersion} (${info.appBuild}) · ` +
      `${info.pages} page${info.pages === 1 ? '' : 's'} connected`;
  });
  const nav = el(
    'nav',
    { className: 'groups-nav', 'aria-label': 'Groups' },
    ...GROUPS.map(([id, title]) => el('a', { href: `#group-${id}`, text: title })),
  );
  const header = el(
    'header',
    { className: 'bar' },
    el('div', { className: 'bar-title' }, el('h1', { text: 'Device console' }), summary, promptBadge()),
    nav,
  );
  const main = el('main', { className: 'console' });
  // The catch covers what a builder throws while it runs, not a promise that fails later. The
  // replacement section keeps the `group-` id, so its nav link still lands somewhere.
  for (const [id, , build] of GROUPS) {
    try {
      main.append(build());
    } catch (error) {
      // One group's trouble leaves the others usable.
      main.append(
        el(
          'section',
          { className: 'group', id: `group-${id}` },
          el('p', { className: 'field-error', text: String(error) }),
        ),
      );
    }
  }
  document.body.replaceChildren(header, main);
  // The first reads were already sent by `watch`, so this adds just the one-second rounds.
  live.start();
}

// Runs as the module loads, so `document.body` must already exist by then.
start();
