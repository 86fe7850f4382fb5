/** Live: what the phone is doing now, without a reload (pages, app state, prompts, recent calls). */
import { card, el, group, time } from './dom';
import type { DeviceInfo } from './device';
import { live } from './live';
import { openPrompts } from './prompts';

/**
 * One service with its calls, newest first. The table's summary line reads `calls[0]` without a
 * test, so a service in the list must have at least one call.
 */
interface ServiceCalls {
  service: string;
  calls: { operation: string; at: number; ms?: number; outcome: string; reason?: string }[];
}

/**
 * Maps the outcome codes to the words shown, in the summary and in each row. A new outcome needs
 * an entry here, or its text would read "undefined".
 */
const OUTCOME_WORDS: Record<string, string> = {
  open: 'waiting',
  ok: 'answered',
  failed: 'failed',
  abandoned: 'abandoned',
};

/**
 * Builds a fresh table from the whole answer. A call `get` with outcome 'ok' and `ms` 12 becomes
 * "<time> get: answered in 12 ms". `ms` is compared with undefined, so a call of 0 ms still shows
 * its time, while an empty `reason` adds nothing.
 */
function callsTable(services: ServiceCalls[]): HTMLElement {
  if (services.length === 0) return el('p', { className: 'hint', text: 'No page has called a service yet.' });
  return el(
    'div',
    { className: 'calls' },
    ...services.map(({ service, calls }) =>
      el(
        'details',
        { 'data-service': service },
        el(
          'summary',
          {},
          el('strong', { text: service }),
          ` ${calls[0]!.operation} · ${OUTCOME_WORDS[calls[0]!.outcome]} · ${time(calls[0]!.at)}`,
        ),
        el(
          'ul',
          { className: 'plain' },
          ...calls.map((call) =>
            el('li', {
              className: `call call-${call.outcome}`,
              text:
                `${time(call.at)} ${call.operation}: ${OUTCOME_WORDS[call.outcome]}` +
                (call.ms !== undefined ? ` in ${call.ms} ms` : '') +
                (call.reason ? ` — ${call.reason}` : ''),
            }),
          ),
        ),
      ),
    ),
  );
}

/**
 * The elements are created first and placed once; the watchers then only change their content.
 * `pages` and `app` share one sentence but are filled from two routes, so either may still show
 * "…" when the other has its words.
 */
export function livePanel(): HTMLElement {
  const pages = el('span', { 'data-live': 'pages', text: '…' });
  const app = el('span', { 'data-live': 'app', text: '…' });
  const calls = el('div', {});
  const connected = el('ul', { className: 'plain', 'data-live': 'connected' });
  live.watch('device/info', (info: DeviceInfo) => {
    pages.textContent = `${info.pages} page${info.pages === 1 ? '' : 's'} connected`;
    // The list is rebuilt from the full set of connected pages, so a page that has left disappears
    // without any comparison with the previous list.
    connected.replaceChildren(
      ...info.connected.map((page) => el('li', { text: `${page.address} · since ${time(page.since)}` })),
    );
  });
  live.watch('app/state', (state: { isActive: boolean }) => {
    app.textContent = state.isActive ? 'app in the foreground' : 'app in the background';
  });
  // Runs only when the calls differ from the last answer, so an unchanged list leaves the table
  // alone.
  live.watch('device/calls', (services: ServiceCalls[]) => calls.replaceChildren(callsTable(services)));
  return group(
    'live',
    'Live',
    card('Now', undefined, el('p', { className: 'state' }, pages, ' · ', app), connected),
    card('Open prompts', 'Answer here as on the page that asked.', openPrompts()),
    card('Last calls of each service', 'What the pages asked of the phone, newest first.', calls),
  );
}
