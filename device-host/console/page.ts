/**
 * The device console: a page for a person at "/__console" that drives the simulated phone through
 * the control API. It knows no service of its own: it lists the control routes the services
 * declare ("/__control/services") and offers each as a button, with a JSON body box for POSTs.
 */

const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #222; }
h1 { font-size: 1.4rem; margin: 0 0 .25rem; }
#device { color: #555; margin-bottom: 1rem; }
section { border: 1px solid #ccc; border-radius: 6px; padding: .5rem 1rem; margin: .75rem 0; }
h2 { font-size: 1.1rem; margin: .25rem 0 .5rem; }
.route { display: flex; gap: .5rem; align-items: flex-start; margin: .4rem 0; }
.route button { min-width: 14rem; text-align: left; font-family: monospace; }
.route .preset { min-width: 0; font-family: monospace; }
.route:has(.preset) { flex-wrap: wrap; }
.route:has(.preset) textarea { min-width: 12rem; }
.route textarea { flex: 1; font-family: monospace; min-height: 2.2rem; }
.ops { color: #666; font-size: 12px; }
#reset { background: #b00020; color: white; border: 0; padding: .5rem 1rem; border-radius: 4px; }
.prompt { border-color: #0a63d6; }
.prompt .message { white-space: pre-wrap; margin: 0 0 .5rem; }
.prompt button { margin: 0 .4rem .4rem 0; }
.notification { border-color: #2e7d32; cursor: pointer; }
.notification h3 { font-size: 1rem; margin: 0; }
.notification p { margin: .2rem 0; white-space: pre-wrap; }
#output { background: #f4f4f4; padding: .75rem; white-space: pre-wrap; word-break: break-all; min-height: 3rem; }
`;

const SCRIPT = `
const output = document.getElementById('output');
const show = (title, text) => { output.textContent = title + '\\n' + text; };

async function send(method, url, bodyText) {
  const init = { method, headers: {} };
  if (method === 'POST' && bodyText.trim() !== '') {
    try { JSON.parse(bodyText); } catch (error) { show('Body is not JSON', String(error)); return; }
    init.headers['Content-Type'] = 'application/json';
    init.body = bodyText;
  }
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    let pretty = text;
    try { pretty = JSON.stringify(JSON.parse(text), null, 2); } catch {}
    show(method + ' ' + url + ' → ' + response.status, pretty);
  } catch (error) {
    show(method + ' ' + url + ' failed', String(error));
  }
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

async function load() {
  const list = document.getElementById('services');
  try {
    const info = await (await fetch('/__control/device/info')).json();
    document.getElementById('device').textContent =
      info.platform + ' · ' + info.model + ' · app ' + info.appVersion + ' (' + info.appBuild + ') · ' +
      info.pages + ' page(s) connected';
    const services = await (await fetch('/__control/services')).json();
    for (const service of services) {
      const section = element('section');
      section.append(element('h2', service.name));
      section.append(element('div', 'Operations: ' + (service.operations.join(', ') || 'none'), 'ops'));
      for (const route of service.routes) {
        const row = element('div', undefined, 'route');
        const button = element('button', route.method + ' ' + route.path);
        row.append(button);
        let body;
        if (route.method === 'POST') {
          body = element('textarea');
          body.placeholder = 'JSON body (optional)';
          row.append(body);
        }
        button.addEventListener('click', () => send(route.method, route.url, body ? body.value : ''));
        // A preset body is one click: "POST enrolment" with {"kind":"face"}, for one.
        for (const preset of route.presets || []) {
          const text = JSON.stringify(preset);
          const quick = element('button', text, 'preset');
          quick.addEventListener('click', () => send(route.method, route.url, text));
          row.append(quick);
        }
        section.append(row);
      }
      list.append(section);
    }
    if (services.length === 0) list.append(element('p', 'The host has no services.'));
  } catch (error) {
    show('Could not load the services', String(error));
  }
}

// The open prompts of the phone, each answerable here as on the page it is drawn on.
let promptsShown = '';
function promptButton(prompt, text, choice, value) {
  const button = element('button', text);
  button.type = 'button';
  button.addEventListener('click', () =>
    send('POST', '/__control/prompts/answer', JSON.stringify({ id: prompt.id, choice, value })));
  return button;
}
function uploadInput(prompt, upload) {
  const input = element('input');
  input.type = 'file';
  if (upload.accept) input.accept = upload.accept;
  input.addEventListener('change', () => {
    const file = input.files[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      const value = { name: file.name, type: file.type, base64: url.slice(url.indexOf(',') + 1) };
      send('POST', '/__control/prompts/answer', JSON.stringify({ id: prompt.id, choice: upload.choice, value }));
    };
    reader.readAsDataURL(file);
  });
  const label = element('label', upload.label + ' ');
  label.append(input);
  return label;
}
async function loadPrompts() {
  try {
    const prompts = await (await fetch('/__control/prompts/open')).json();
    const text = JSON.stringify(prompts);
    if (text === promptsShown) return;
    promptsShown = text;
    const list = document.getElementById('prompts');
    list.replaceChildren();
    if (prompts.length === 0) list.append(element('p', 'No prompt is open.', 'ops'));
    for (const prompt of prompts) {
      const section = element('section', undefined, 'prompt');
      section.dataset.promptId = prompt.id;
      section.append(element('h2', prompt.title + ' (' + prompt.kind + ', #' + prompt.id + ')'));
      if (prompt.message) section.append(element('p', prompt.message, 'message'));
      if (prompt.pick) {
        const items = element('div');
        for (const item of prompt.pick.items) items.append(promptButton(prompt, item.label, prompt.pick.choice, item.id));
        section.append(items);
        if (prompt.pick.upload) section.append(uploadInput(prompt, prompt.pick.upload));
      }
      const choices = element('div');
      for (const choice of prompt.choices) choices.append(promptButton(prompt, choice.label, choice.id));
      section.append(choices);
      list.append(section);
    }
  } catch (error) {
    // The host may be restarting; the next round tries again.
  }
}
loadPrompts();
setInterval(loadPrompts, 1000);

// The notification area of the phone (the push service's background deliveries): a tap on one
// opens the app and tells it which one was tapped. A new one plays its channel's sound.
let notificationsShown = '';
let notificationsSeen; // undefined until the first round: what is there already plays no sound
async function loadNotifications() {
  try {
    const response = await fetch('/__control/push/state');
    if (!response.ok) return;
    const state = await response.json();
    const text = JSON.stringify(state.delivered);
    if (text === notificationsShown) return;
    notificationsShown = text;
    const list = document.getElementById('notifications');
    list.replaceChildren();
    if (state.delivered.length === 0) list.append(element('p', 'No notification.', 'ops'));
    for (const notification of [...state.delivered].reverse()) {
      const section = element('section', undefined, 'notification');
      section.dataset.notificationId = notification.id;
      section.title = 'Tap to open the app';
      section.append(element('h3', notification.title || '(no title)'));
      if (notification.body) section.append(element('p', notification.body));
      section.append(element('div', 'Data: ' + JSON.stringify(notification.data || {}), 'ops'));
      const tap = element('button', 'Tap');
      tap.type = 'button';
      section.append(tap);
      section.addEventListener('click', () =>
        send('POST', '/__control/push/tap', JSON.stringify({ id: notification.id })));
      list.append(section);
      if (notificationsSeen && !notificationsSeen.has(notification.id)) {
        const channel = state.channels.find((c) => c.id === notification.channelId);
        if (channel && channel.soundUrl) new Audio(channel.soundUrl).play().catch(() => undefined);
      }
    }
    notificationsSeen = new Set(state.delivered.map((n) => n.id));
  } catch (error) {
    // The host may be restarting; the next round tries again.
  }
}
loadNotifications();
setInterval(loadNotifications, 1000);

document.getElementById('reset').addEventListener('click', () => {
  if (confirm('Reset the device? Every service forgets its state and the storage areas are emptied.')) {
    send('POST', '/__control/device/reset', '');
  }
});
load();
`;

export function consolePage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Device console</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Device console</h1>
<div id="device"></div>
<button id="reset" type="button">Reset device</button>
<h2>Open prompts</h2>
<div id="prompts"></div>
<h2>Notifications</h2>
<div id="notifications"></div>
<div id="services"></div>
<h2>Last answer</h2>
<pre id="output"></pre>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
