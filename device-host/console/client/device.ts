/** The device itself: what phone and app it plays, and the reset to a phone fresh from the box. */
import { control } from './api';
import { card, el, group } from './dom';
import { actionForm } from './form';
import { live } from './live';

export interface DeviceInfo {
  platform: string;
  model: string;
  manufacturer: string;
  appVersion: string;
  appBuild: string;
  pages: number;
  /** The connected pages, oldest first. */
  connected: { address: string; since: number }[];
}

export function deviceGroup(): HTMLElement {
  const facts = el('dl', { className: 'facts' });
  // The list is rebuilt whole on each call, so no fact from an earlier state stays behind.
  live.watch('device/info', (info: DeviceInfo) => {
    // Any platform other than "ios" is shown as Android.
    const rows: [string, string][] = [
      ['Platform', info.platform === 'ios' ? 'iOS' : 'Android'],
      ['Model', `${info.model} (${info.manufacturer})`],
      ['App version', `${info.appVersion} (build ${info.appBuild})`],
    ];
    // flatMap puts each term and its description side by side as direct children of the list, as a
    // dl expects.
    facts.replaceChildren(
      ...rows.flatMap(([name, value]) => [el('dt', { text: name }), el('dd', { text: value })]),
    );
  });
  const reset = actionForm({
    id: 'reset',
    submit: 'Reset the device',
    danger: true,
    // Declining the question returns undefined: no request goes out, and the form calls neither
    // describe nor done. The form has no fields, so this question is the one step between the
    // button and the reset.
    run: async () =>
      confirm('Reset the device? Every service forgets its state and the storage areas are emptied.')
        ? control('POST', 'device/reset')
        : undefined,
    describe: () => 'The device is reset: every service forgot its state and the storage areas are empty.',
  });
  return group(
    'device',
    'The device',
    card(
      'This phone',
      'Set when the host starts (DEVICE_PLATFORM, DEVICE_APP_VERSION, DEVICE_APP_BUILD, DEVICE_MODEL).',
      facts,
    ),
    card(
      'Reset',
      'The device folder’s identifier stays; everything else is as on a new phone.',
      reset.element,
    ),
  );
}
