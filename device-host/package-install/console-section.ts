/**
 * The device console's "Package" section: install a package from a folder or a .zip, see what is
 * installed and watched, follow the log keeper's records and the pages' uncaught errors as they
 * happen, and open the diagnostics menu. Everything it shows is set as text, never as markup: log
 * records and error messages come from pages.
 */

export const PACKAGE_SECTION_ID = 'package-dev';
/**
 * A root-relative address, so the link MARKUP builds from it leads to whichever host and port
 * served the console. It opens in a separate tab, which leaves the console page and its polling
 * running.
 */
export const DIAGNOSTICS_MENU_PATH = '/diagnostics/menu.html';

/**
 * The class names here are set by SCRIPT while it runs: "refused" by say(), "message" by cell(),
 * and "Error" on a log row whose eventType is exactly "Error". The pre-wrap rules matter because
 * SCRIPT joins stack traces, watched folders and skipped links with line breaks inside plain text;
 * without them the browser would collapse everything into one line. The selectors spell out
 * "package-dev" themselves, so a change of PACKAGE_SECTION_ID has to be repeated here.
 */
const STYLE = `
#package-dev form { display: flex; gap: .5rem; flex-wrap: wrap; margin: .4rem 0; }
#package-dev input[type=text] { flex: 1; min-width: 16rem; font-family: monospace; }
#package-status { white-space: pre-wrap; font-family: monospace; font-size: 12px; }
#package-status.refused, #package-errors li { color: #b00020; }
#package-errors li { white-space: pre-wrap; font-family: monospace; font-size: 12px; margin-bottom: .4rem; }
#package-log { border-collapse: collapse; width: 100%; font-size: 12px; }
#package-log td, #package-log th { border-top: 1px solid #ddd; padding: .2rem .4rem; text-align: left; vertical-align: top; }
#package-log td.message { white-space: pre-wrap; word-break: break-all; font-family: monospace; }
#package-log tr.Error td { color: #b00020; }
`;

/**
 * SCRIPT finds these elements by id as soon as it runs, so the markup must already be in the page
 * by then and the ids must stay in step. The forms have no action: their submit handlers cancel
 * the normal submission and post JSON instead. The table body starts empty because each redraw
 * replaces the rows in tbody only, leaving the header row alone.
 */
const MARKUP = `
<section id="${PACKAGE_SECTION_ID}">
<h2>Package</h2>
<p><a id="package-diagnostics" href="${DIAGNOSTICS_MENU_PATH}" target="_blank" rel="noopener">Open the diagnostics menu</a></p>
<form id="package-folder-form">
<input type="text" id="package-folder" placeholder="/absolute/path/of/the/package/folder">
<button type="submit">Install folder</button>
</form>
<form id="package-zip-form">
<input type="file" id="package-zip" accept=".zip,application/zip">
<button type="submit">Install .zip</button>
</form>
<div id="package-status"></div>
<h3>Last errors</h3>
<ul id="package-errors"></ul>
<h3>Log</h3>
<table id="package-log"><thead><tr><th>Time (UTC)</th><th>Event</th><th>Type</th><th>Message</th></tr></thead><tbody></tbody></table>
</section>
`;

/**
 * Being a template literal, this needs "\\n" for the browser to receive the escape "\n"; a single
 * backslash would put a real line break inside a quoted string and stop the script from parsing.
 * Each second refresh() compares the answers' JSON with what was last shown, so unchanged data
 * leaves the page untouched. A refusal stays visible because state is not drawn while the class is
 * "refused"; the next install() clears it with "Installing…". For a .zip, the data URL
 * "data:application/zip;base64,UEsD" is split at the comma and only "UEsD" is sent.
 */
const SCRIPT = `
(function () {
  const status = document.getElementById('package-status');
  const say = (text, refused) => { status.textContent = text; status.className = refused ? 'refused' : ''; };
  const cell = (text, className) => {
    const td = document.createElement('td');
    td.textContent = typeof text === 'string' ? text : JSON.stringify(text);
    if (className) td.className = className;
    return td;
  };

  async function install(body) {
    say('Installing…');
    try {
      const response = await fetch('/__control/package/install', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) say('Refused: ' + (answer.error || response.status), true);
      else say('Installed ' + answer.source + ' (' + answer.files + ' files)');
    } catch (error) {
      say('Install failed: ' + error, true);
    }
  }
  document.getElementById('package-folder-form').addEventListener('submit', (event) => {
    event.preventDefault();
    install({ folder: document.getElementById('package-folder').value.trim() });
  });
  document.getElementById('package-zip-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const file = document.getElementById('package-zip').files[0];
    if (!file) return say('Choose a .zip first', true);
    const reader = new FileReader();
    reader.onload = () => install({ name: file.name, base64: String(reader.result).split(',')[1] || '' });
    reader.onerror = () => say('The file could not be read', true);
    reader.readAsDataURL(file);
  });

  let shownState = '';
  let shownLog = '';
  async function refresh() {
    try {
      const [state, log] = await Promise.all([
        fetch('/__control/package/state').then((r) => r.json()),
        fetch('/__control/package/log').then((r) => r.json()),
      ]);
      const stateText = JSON.stringify(state);
      if (stateText !== shownState && status.className !== 'refused') {
        shownState = stateText;
        const i = state.installation;
        if (i) say('Installed: ' + i.source + ' at ' + i.at + ' (' + i.files + ' files' +
          (i.databases.length ? ', databases ' + i.databases.join(', ') : '') + ')' +
          (state.watching ? '\\nWatching ' + state.watching : '') +
          (i.skippedLinks.length ? '\\nLinks not followed: ' + i.skippedLinks.join(', ') : ''));
      }
      const logText = JSON.stringify(log);
      if (logText === shownLog) return;
      shownLog = logText;
      const errors = document.getElementById('package-errors');
      errors.replaceChildren(...log.errors.slice().reverse().map((error) => {
        const li = document.createElement('li');
        li.textContent = error.at + ' ' + error.kind + ': ' + error.message +
          (error.source ? ' (' + error.source + (error.line ? ':' + error.line + ':' + error.column : '') + ')' : '') +
          (error.page ? '\\n  on ' + error.page : '') + (error.stack ? '\\n' + error.stack : '');
        return li;
      }));
      const body = document.querySelector('#package-log tbody');
      body.replaceChildren(...log.records.slice().reverse().map((record) => {
        const row = document.createElement('tr');
        const r = record && typeof record === 'object' ? record : { message: record };
        row.className = r.eventType === 'Error' ? 'Error' : '';
        row.append(cell(String(r.timeDisplay ?? '')), cell(String(r.eventType ?? '')), cell(r.type ?? ''), cell(r.message ?? '', 'message'));
        return row;
      }));
    } catch (error) {
      // The host may be restarting; the next round tries again.
    }
  }
  refresh();
  setInterval(refresh, 1000);
})();
`;

/** The section's parts, as the console page puts them together. */
export const packageConsoleSection = { style: STYLE, markup: MARKUP, script: SCRIPT } as const;
