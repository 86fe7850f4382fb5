/**
 * What the browser tests need of the machine, found or set up before any test runs: a Chromium
 * (`CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH) and the Chinese fonts the shell's
 * screens are drawn with. When something is missing and this process may install Debian's
 * packages (root, with `apt-get`), it installs them; otherwise it stops with one line that says
 * what to run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_PACKAGE = 'chromium';
export const FONT_PACKAGE = 'fonts-wqy-zenhei';
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';

/** What the machine has, as far as the tests care. */
export interface MachineState {
  /** The browser's path, or undefined when none was found. */
  chromium: string | undefined;
  /** Whether `CHROMIUM_PATH` was set (to a path that may not exist). */
  chromiumPathSet: boolean;
  chineseFonts: boolean;
  /** Root with `apt-get` at hand: Debian's packages can be installed. */
  canInstall: boolean;
}

export type Plan =
  { action: 'ready' } | { action: 'install'; packages: string[] } | { action: 'stop'; line: string };

/** What to do about the machine: nothing, install these packages, or stop with this line. */
export function planFor(state: MachineState): Plan {
  if (state.chromiumPathSet && !state.chromium) {
    return { action: 'stop', line: 'CHROMIUM_PATH names no browser: point it at Chromium, or unset it' };
  }
  const missing = [
    ...(state.chromium ? [] : [CHROMIUM_PACKAGE]),
    ...(state.chineseFonts ? [] : [FONT_PACKAGE]),
  ];
  if (missing.length === 0) return { action: 'ready' };
  if (state.canInstall) return { action: 'install', packages: missing };
  const chromiumHint = state.chromium ? '' : ' (or set CHROMIUM_PATH to a Chromium)';
  return {
    action: 'stop',
    line: `The browser tests need ${missing.join(' and ')}: run "sudo apt-get install -y ${missing.join(' ')}"${chromiumHint}, then npm test again`,
  };
}

/** The browser of this machine: `CHROMIUM_PATH` when it names a file, else one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether a font for traditional Chinese is installed (fontconfig's answer, else the package's file). */
function hasChineseFonts(): boolean {
  const listed = spawnSync('fc-list', [':lang=zh-tw', 'family'], { encoding: 'utf8' });
  if (listed.status === 0) return listed.stdout.trim() !== '';
  return fs.existsSync(FONT_FILE);
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

export function machineState(): MachineState {
  return {
    chromium: findChromium(),
    chromiumPathSet: Boolean(process.env.CHROMIUM_PATH),
    chineseFonts: hasChineseFonts(),
    canInstall: process.getuid?.() === 0 && onPath('apt-get'),
  };
}

function install(packages: string[]): void {
  console.log(`Installing Debian's ${packages.join(' and ')} for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

/** Makes the machine ready, or ends the process with the one line that says what to run. */
export function prepareMachine(): void {
  const plan = planFor(machineState());
  if (plan.action === 'ready') return;
  if (plan.action === 'install') {
    try {
      install(plan.packages);
    } catch {
      console.error(
        `Installing ${plan.packages.join(' ')} failed: run "apt-get install -y ${plan.packages.join(' ')}" by hand`,
      );
      process.exit(1);
    }
    const after = planFor({ ...machineState(), canInstall: false });
    if (after.action === 'ready') return;
    console.error(after.action === 'stop' ? after.line : 'The browser tests cannot run here');
    process.exit(1);
  }
  console.error(plan.line);
  process.exit(1);
}
