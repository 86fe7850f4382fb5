/*
 * Compiles a set of in-memory probe sources in one TypeScript program and keeps each probe's error
 * text under its name, for the tests to match with the refusal expected of it. A second suite
 * builds another program from the project's own file list and compares the gap shapes declared in
 * the check files with stored snapshots. Both read their settings from the same tsconfig through
 * one helper, and both do the slow compiling in a `beforeAll`, so the tests themselves only look
 * results up.
 */
import path from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { shapeText } from './shape-text';

// The conformance check is only worth something if it fails: each probe below is a deliberately
// wrong contract (or a stale gap list), compiled with the check's own settings beside the real
// plugin definitions, and must be refused with a message naming what is wrong.

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Put before every probe's source. The relative imports resolve because the probes' made-up paths
 * lie in this folder, beside the real `gaps.ts`.
 */
const header = `
import type { AppPlugin as RealApp } from '@capacitor/app';
import type { AppLauncherPlugin as RealAppLauncher } from '@capacitor/app-launcher';
import type { ToastPlugin as RealToast } from '@capacitor/toast';
import type { AppLauncherPlugin, AppLauncherOptions } from '../../bridge/core/contracts/app-launcher';
import type { AppPlugin, BackButtonEvent } from '../../bridge/core/contracts/app';
import type { ToastPlugin } from '../../bridge/core/contracts/toast';
import type { Assert, ExpectGaps, Gaps } from './gaps';
`;

/**
 * `refused: null` marks the control, which must compile without a message; it shows that the other
 * refusals don't come from a broken header or setup. The `s` flag lets `.*` run across line
 * breaks, since a probe's messages are joined with newlines.
 */
const probes: Record<string, { source: string; refused: RegExp | null }> = {
  'the real contract': {
    source: 'export type Check = Assert<ExpectGaps<Gaps<RealAppLauncher, AppLauncherPlugin>>>;',
    refused: null,
  },
  'an answer member of another type': {
    source: `interface Wrong extends Omit<AppLauncherPlugin, 'canOpenUrl'> {
      canOpenUrl(options: AppLauncherOptions): Promise<{ value: string }>;
    }
    export type Check = Assert<ExpectGaps<Gaps<RealAppLauncher, Wrong>>>;`,
    refused: /"canOpenUrl".*'never'/s,
  },
  'an argument the plugin does not take': {
    source: `interface Wrong { show(options: { text: string; duration: 'forever' }): Promise<void> }
    export type Check = Assert<ExpectGaps<Gaps<RealToast, Wrong>>>;`,
    refused: /"show".*'never'/s,
  },
  'an answer member the plugin does not give': {
    source: `interface Wrong extends Omit<ToastPlugin, 'show'> { show(options: { text: string }): Promise<{ shown: boolean }> }
    export type Check = Assert<ExpectGaps<Gaps<RealToast, Wrong>>>;`,
    refused: /"show".*'never'/s,
  },
  'a member the plugin lacks': {
    source: `interface Wrong extends Omit<AppPlugin, 'addListener'> { getLaunchAddress(): Promise<string> }
    export type Check = Assert<ExpectGaps<Gaps<RealApp, Wrong>>>;`,
    refused: /"getLaunchAddress".*'never'/s,
  },
  'a listener relying on more than the event gives': {
    source: `export function probe(app: RealApp) {
      return app.addListener('backButton', (_: BackButtonEvent & { source: string }) => undefined);
    }`,
    refused: /No overload matches this call/,
  },
  'a documented gap that has closed': {
    source: `export type Check = Assert<ExpectGaps<Gaps<RealAppLauncher, AppLauncherPlugin>, 'openUrl'>>;`,
    refused: /documentedButServed: "openUrl"/,
  },
};

/**
 * Probe name to its joined messages; "" means it compiled without any.
 */
let diagnostics: Map<string, string>;

function parsedConfig(): ts.ParsedCommandLine {
  const configFile = path.join(here, '..', 'tsconfig.json');
  return ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      // The parser answers undefined only when the config file can't be read, and it reports that
      // here first. Throwing gives the reason and makes the `!` below hold.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
}

beforeAll(() => {
  const parsed = parsedConfig();
  const files = new Map(
    Object.entries(probes).map(([name, p], i) => [
      path.join(here, `probe-${i}.ts`),
      { name, text: header + p.source },
    ]),
  );
  // Each probe imports more than it uses.
  const options = { ...parsed.options, noUnusedLocals: false };
  const host = ts.createCompilerHost(options);
  // The original methods are taken before they are replaced below: a fallback that looked them up
  // on `host` later would call itself without end.
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.fileExists = (file) => files.has(file) || ts.sys.fileExists(file);
  host.readFile = (file) => files.get(file)?.text ?? readFile(file);
  // Probe paths are answered from memory and everything else from disk, so the probes meet the
  // real contracts and plugin definitions without being written out.
  host.getSourceFile = (file, language) => {
    const probe = files.get(file);
    return probe ? ts.createSourceFile(file, probe.text, language) : getSourceFile(file, language);
  };
  const program = ts.createProgram([...files.keys()], options, host);
  // Asking per source file keeps one probe's type errors out of another's entry.
  diagnostics = new Map(
    [...files].map(([file, { name }]) => [
      name,
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(file))
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
        .join('\n'),
    ]),
  );
}, 60_000);

describe('the conformance check', () => {
  it.each(Object.entries(probes))('given %s', (name, { refused }) => {
    const found = diagnostics.get(name)!;
    if (refused) expect(found).toMatch(refused);
    else expect(found).toBe('');
  });
});

// A documented gap stays as it was written down: the members of each one, on the plugin's side and
// on ours, are recorded in full, so that any further change to such a member fails here until the
// record (and the README's account of the gap) is brought up to date.
describe('the documented gaps', () => {
  const shapes = new Map<string, string>();
  beforeAll(() => {
    const parsed = parsedConfig();
    const program = ts.createProgram(parsed.fileNames, parsed.options);
    const checker = program.getTypeChecker();
    // Only aliases in `.check.ts` files whose names end in `GapShapes` are recorded; a gap
    // declared under another name would go unnoticed here.
    for (const file of program.getSourceFiles().filter((f) => f.fileName.endsWith('.check.ts'))) {
      for (const statement of file.statements) {
        if (!ts.isTypeAliasDeclaration(statement) || !statement.name.text.endsWith('GapShapes')) continue;
        shapes.set(statement.name.text, shapeText(checker, checker.getTypeAtLocation(statement.name)));
      }
    }
  }, 60_000);

  it('are the ones recorded, member by member', () => {
    // Pins the set of names as well: the loop below says nothing about an alias that has
    // disappeared, and would pass on an empty map.
    expect([...shapes.keys()].sort()).toMatchSnapshot();
    for (const [name, text] of shapes) expect(text, name).toMatchSnapshot(name);
  });
});
