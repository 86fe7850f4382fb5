// Builds www/ (exactly what a phone build bundles) and the device host's injected runtime.
//
//   www/lib/keel.js         the bridge library (global Keel)
//   www/lib/keel.d.ts       its declarations for package authors (the global Keel)
//   www/lib/keel-custom.js  the library's custom configuration (Keel.Custom)
//   www/lib/error-hook.js   the global error hook
//   www/lib/md5.min.js      the MD5 routine (window.md5)
//   www/js/<name>.js        every shell/diagnostics script named <name>.entry.ts
//   www/ionic/              the UI kit, loaded from the local origin
//   www/**                  the pages/ tree (HTML, styles, assets)
//   .build/device-runtime.js  the runtime the device host injects into every page
//   .build/test-pages/        with --test-pages: the browser tests' own pages (tests/pages/), which
//                             their device host serves beside www/; never part of www/
//   .build/device-console.js, .css  the device console's script and styles
//   .build/device-prompt.js          the prompts' frame's script
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { loadAppSettings } from './app-settings.mjs';
import { commandLine } from '../node-shared/arguments.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultWww = path.join(root, 'www');
const from = (...parts) => path.join(root, ...parts);

/** Where `--test-pages` puts the browser tests' own pages. */
export const TEST_PAGES_DIR = path.join(root, '.build', 'test-pages');

function walk(dir, match, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, match, found);
    else if (match(entry.name)) found.push(full);
  }
  return found;
}

const classic = (entryPoints, outfile, settings = loadAppSettings(root)) =>
  build({
    entryPoints,
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    sourcemap: false,
    logLevel: 'warning',
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
  });

/**
 * `lib/keel.d.ts`: the bridge's own types bundled into one file declaring the global `Keel`. Run as
 * a child process, so that it overlaps the script builds.
 */
async function declarations(outfile) {
  const generator = from('node_modules/dts-bundle-generator/dist/bin/dts-bundle-generator.js');
  const args = ['--no-check', '--silent', '--inline-declare-global', '--export-referenced-types=false'];
  await promisify(execFile)(
    process.execPath,
    [generator, ...args, '--project', from('tsconfig.web.json'), '-o', outfile, from('bridge/keel.types.ts')],
    {
      cwd: root,
    },
  );
}

/**
 * Builds the app into `out` (default www/). The settings are those of app-settings.json with the
 * environment's overrides (`env`, default the process's); `declarations: false` leaves out
 * lib/keel.d.ts.
 */
export async function buildAll({
  out = defaultWww,
  declarations: withDeclarations = true,
  env = process.env,
} = {}) {
  const finalWww = path.resolve(out);
  // Built beside the target and swapped in only when complete, so a failed build leaves the last good one.
  const www = path.join(path.dirname(finalWww), `.${path.basename(finalWww)}-build-${process.pid}`);
  fs.rmSync(www, { recursive: true, force: true });
  fs.mkdirSync(path.join(www, 'lib'), { recursive: true });
  try {
    await buildInto(www, withDeclarations, loadAppSettings(root, env));
  } catch (error) {
    fs.rmSync(www, { recursive: true, force: true });
    throw error;
  }
  swapIn(www, finalWww);
}

/** Puts the complete folder `built` in the place of `target`, whose old contents go. */
function swapIn(built, target) {
  const old = `${target}.old-${process.pid}`;
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(built, target);
  fs.rmSync(old, { recursive: true, force: true });
}

async function buildInto(www, withDeclarations, settings) {
  // The app's pages, styles and assets.
  fs.cpSync(from('pages'), www, { recursive: true });

  // The four scripts every page and every package loads.
  const libraries = [
    ['bridge/keel.entry.ts', 'lib/keel.js'],
    ['bridge/core/keel-custom.entry.ts', 'lib/keel-custom.js'],
    ['bridge/core/error-hook.entry.ts', 'lib/error-hook.js'],
  ];
  const jobs = libraries
    .filter(([source]) => fs.existsSync(from(source)))
    .map(([source, out]) => classic([from(source)], path.join(www, out), settings));
  fs.copyFileSync(from('node_modules/js-md5/build/md5.min.js'), path.join(www, 'lib/md5.min.js'));
  if (withDeclarations) jobs.push(declarations(path.join(www, 'lib/keel.d.ts')));

  // Page scripts of the shell and the diagnostics.
  const entries = [
    ...walk(from('shell'), (n) => n.endsWith('.entry.ts')),
    ...walk(from('diagnostics'), (n) => n.endsWith('.entry.ts')),
  ];
  for (const entry of entries) {
    jobs.push(classic([entry], path.join(www, 'js', path.basename(entry, '.entry.ts') + '.js'), settings));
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
  // The prompts' frame (served by the device host's console origin at /__prompt).
  if (fs.existsSync(from('device-host/console/prompt/index.ts'))) {
    const promptTmp = from(`.build/device-prompt.${process.pid}.js`);
    jobs.push(
      classic([from('device-host/console/prompt/index.ts')], promptTmp).then(() =>
        fs.renameSync(promptTmp, from('.build/device-prompt.js')),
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

/**
 * The browser tests' own pages (the library probe, the frame demo): the HTML of tests/pages/ and
 * its `<name>.entry.ts` scripts as js/<name>.js, swapped in whole like www/.
 */
export async function buildTestPages(out = TEST_PAGES_DIR) {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const building = `${out}-build-${process.pid}`;
  fs.rmSync(building, { recursive: true, force: true });
  try {
    fs.cpSync(from('tests/pages'), building, {
      recursive: true,
      filter: (source) => !source.endsWith('.ts'),
    });
    await Promise.all(
      walk(from('tests/pages'), (n) => n.endsWith('.entry.ts')).map((entry) =>
        classic([entry], path.join(building, 'js', path.basename(entry, '.entry.ts') + '.js')),
      ),
    );
  } catch (error) {
    fs.rmSync(building, { recursive: true, force: true });
    throw error;
  }
  swapIn(building, out);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = commandLine({
    name: 'node scripts/build.mjs',
    summary: 'Builds www/ (what a phone build bundles), the device runtime and the device console.',
    options: {
      out: { type: 'string', value: '<folder>', help: 'build the app into this folder instead of www/' },
      'no-declarations': { type: 'boolean', help: 'leave out lib/keel.d.ts' },
      'test-pages': {
        type: 'boolean',
        help: "also build the browser tests' own pages into .build/test-pages/",
      },
    },
    more: ['An app setting is overridden by its environment name: MANAGE_SERVICE_URL for manageServiceUrl.'],
  });
  const out = values.out;
  const started = Date.now();
  await Promise.all([
    buildAll({ out, declarations: !values['no-declarations'] }),
    values['test-pages'] ? buildTestPages() : undefined,
  ]);
  console.log(`built ${out ?? 'www/'} in ${Date.now() - started} ms`);
}
