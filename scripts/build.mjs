// Builds www/ (exactly what a phone build bundles) and the device host's injected runtime.
//
//   www/lib/keel.js         the bridge library (global Keel)
//   www/lib/keel-custom.js  the library's custom configuration (Keel.Custom)
//   www/lib/error-hook.js   the global error hook
//   www/lib/md5.min.js      the MD5 routine (window.md5)
//   www/js/<name>.js        every shell/diagnostics script named <name>.entry.ts
//   www/ionic/              the UI kit, loaded from the local origin
//   www/**                  the pages/ tree (HTML, styles, assets)
//   .build/device-runtime.js  the runtime the device host injects into every page
//   .build/device-console.js, .css  the device console's script and styles
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppSettings } from './app-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const finalWww = path.join(root, 'www');
// Built beside www/ and swapped in only when complete, so a failed build leaves the last good one.
const www = path.join(root, `.www-build-${process.pid}`);
const from = (...parts) => path.join(root, ...parts);

function walk(dir, match, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, match, found);
    else if (match(entry.name)) found.push(full);
  }
  return found;
}

const classic = (entryPoints, outfile, extra = {}) =>
  build({
    entryPoints,
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    sourcemap: false,
    logLevel: 'warning',
    define: { __APP_SETTINGS__: JSON.stringify(loadAppSettings(root)) },
    ...extra,
  });

export async function buildAll() {
  fs.rmSync(www, { recursive: true, force: true });
  fs.mkdirSync(path.join(www, 'lib'), { recursive: true });
  try {
    await buildInto();
  } catch (error) {
    fs.rmSync(www, { recursive: true, force: true });
    throw error;
  }
  const old = `${finalWww}.old-${process.pid}`;
  if (fs.existsSync(finalWww)) fs.renameSync(finalWww, old);
  fs.renameSync(www, finalWww);
  fs.rmSync(old, { recursive: true, force: true });
}

async function buildInto() {
  // The app's pages, styles and assets.
  fs.cpSync(from('pages'), www, { recursive: true });

  // The four scripts every page and every package loads.
  const libraries = [
    ['bridge/core/keel.entry.ts', 'lib/keel.js'],
    ['bridge/core/keel-custom.entry.ts', 'lib/keel-custom.js'],
    ['bridge/core/error-hook.entry.ts', 'lib/error-hook.js'],
  ];
  const jobs = libraries
    .filter(([source]) => fs.existsSync(from(source)))
    .map(([source, out]) => classic([from(source)], path.join(www, out)));
  fs.copyFileSync(from('node_modules/js-md5/build/md5.min.js'), path.join(www, 'lib/md5.min.js'));

  // Page scripts of the shell and the diagnostics.
  const entries = [
    ...walk(from('shell'), (n) => n.endsWith('.entry.ts')),
    ...walk(from('diagnostics'), (n) => n.endsWith('.entry.ts')),
  ];
  for (const entry of entries) {
    jobs.push(classic([entry], path.join(www, 'js', path.basename(entry, '.entry.ts') + '.js')));
  }

  // The device host's runtime (not part of www: on a phone the platform supplies it).
  if (fs.existsSync(from('device-host/runtime/index.ts'))) {
    const runtimeTmp = from(`.build/device-runtime.${process.pid}.js`);
    jobs.push(
      classic([from('device-host/runtime/index.ts')], runtimeTmp).then(() =>
        fs.renameSync(runtimeTmp, from('.build/device-runtime.js')),
      ),
    );
  }
  // The device console (served by the device host at /__console; no part of a phone build).
  if (fs.existsSync(from('device-host/console/client/index.ts'))) {
    const consoleTmp = from(`.build/console-${process.pid}`);
    jobs.push(
      classic([from('device-host/console/client/index.ts')], path.join(consoleTmp, 'device-console.js')).then(
        () => {
          for (const file of ['device-console.js', 'device-console.css'])
            fs.renameSync(path.join(consoleTmp, file), from('.build', file));
          fs.rmSync(consoleTmp, { recursive: true, force: true });
        },
      ),
    );
  }
  await Promise.all(jobs);

  // The UI kit: the module build with its chunks and icons, and its stylesheet.
  fs.cpSync(from('node_modules/@ionic/core/dist/ionic'), path.join(www, 'ionic'), { recursive: true });
  fs.mkdirSync(path.join(www, 'ionic/css'), { recursive: true });
  fs.copyFileSync(
    from('node_modules/@ionic/core/css/ionic.bundle.css'),
    path.join(www, 'ionic/css/ionic.bundle.css'),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll();
  console.log(`built www/ in ${Date.now() - started} ms`);
}
