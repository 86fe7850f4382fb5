/** The push proxy's page for a person: the registered devices, and a form that sends one a notification. */
import { escape, page } from './pages';
import type { PushRegistration } from './push-proxy';

/** An Android data part as the app reads it (`message`, `m`, `k`, `s`); on iOS `body` and `cust`. */
const SAMPLE_DATA = '{"message": "Hello from the demo site", "m": "mail", "k": "K-1", "s": "demo"}';

/**
 * Runs in the browser, where form.title and form.body are the inputs of those names, so the names
 * here and in the form must change together. The text sits inside a template literal and goes into
 * the page unescaped: it joins strings with "+", and must not contain a closing script tag.
 * Results are set through textContent, so an answer holding markup is shown as plain text.
 */
const SCRIPT = `
document.getElementById('push_send').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const output = document.getElementById('push_result');
  let data;
  try { data = JSON.parse(form.data.value || '{}'); } catch (error) { output.textContent = 'data is not JSON: ' + error; return; }
  const request = { pushToken: form.pushToken.value, title: form.title.value, body: form.body.value, data };
  try {
    const response = await fetch('/api/push/send', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request),
    });
    output.textContent = response.status + ' ' + JSON.stringify(await response.json(), null, 2);
  } catch (error) {
    output.textContent = 'The send failed: ' + error;
  }
});
`;

export function pushPage(devices: PushRegistration[]): string {
  // Token and device text come from the register request's query, so they are escaped here; page()
  // escapes only its title and inserts the body as it stands.
  const rows = devices
    .map(
      (device) =>
        `        <tr><td><code>${escape(device.pushToken)}</code></td><td>${escape(device.deviceInfo)}</td>` +
        `<td>${escape(device.registeredAt)}</td></tr>`,
    )
    .join('\n');
  // The browser decodes the escaped value, so the script sends the original token. A device
  // registered without deviceInfo is labelled with its token. The first option is preselected,
  // which is the newest device when the list comes from PushProxy.list.
  const options = devices
    .map(
      (device) =>
        `<option value="${escape(device.pushToken)}">${escape(device.deviceInfo || device.pushToken)}</option>`,
    )
    .join('');
  // With no devices, rows is an empty string and the placeholder row appears; the select then has
  // no option, and its required attribute keeps the browser from submitting.
  return page(
    'Push proxy',
    `    <h1>Push proxy</h1>
    <p>Devices register with <code>GET /api/push/register?pushToken=…&amp;deviceInfo=…</code>.</p>
    <table id="push_devices" border="1" cellpadding="4">
      <thead><tr><th>Token</th><th>Device</th><th>Registered</th></tr></thead>
      <tbody>
${rows || '        <tr><td colspan="3">No device has registered yet.</td></tr>'}
      </tbody>
    </table>
    <h2>Send a notification</h2>
    <form id="push_send">
      <p><label>Device <select name="pushToken" required>${options}</select></label></p>
      <p><label>Title <input name="title" value="Demo notification" /></label></p>
      <p><label>Body <input name="body" value="A notification from the demo site" size="40" /></label></p>
      <p><label>Data<br /><textarea name="data" rows="4" cols="60">${escape(SAMPLE_DATA)}</textarea></label></p>
      <p><button type="submit">Send</button></p>
    </form>
    <pre id="push_result"></pre>
    <script>${SCRIPT}</script>`,
  );
}
