/**
 * The declaration file the build puts beside `lib/keel.js`: a package author's project that
 * references it knows the global `Keel`, and the compiler rejects what `Keel` does not publish.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DECLARATIONS = fileURLToPath(new URL('../../www/lib/keel.d.ts', import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keel-types-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * The compiler's complaints about package scripts that reference the declarations, by script: one
 * program for all of them, as the library's own declarations are the slow part to check.
 */
function complaintsAbout(scripts: Record<string, string>): Record<string, string[]> {
  const files = Object.entries(scripts).map(([name, script]) => {
    const file = path.join(work, `${name}.ts`);
    fs.writeFileSync(file, `/// <reference path="${DECLARATIONS}" />\n${script}`);
    return [name, file] as const;
  });
  const program = ts.createProgram(
    files.map(([, file]) => file),
    {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2020,
      lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
      types: [],
    },
  );
  const all = ts.getPreEmitDiagnostics(program);
  // Complaints about the declaration file itself belong to every script that references it.
  const about = (file: string | undefined): string[] =>
    all
      .filter((d) => d.file === undefined || d.file.fileName === file || d.file.fileName === DECLARATIONS)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  return Object.fromEntries(
    files.map(([name, file]) => [name, about(program.getSourceFile(file)?.fileName)]),
  );
}

const PACKAGE_SCRIPT = `
async function saveReport(text: string): Promise<string> {
  const transfer = new Keel.TarnFileTransfer();
  transfer.onprogress = (event) => console.log(event.loaded, event.total);
  const entry = await transfer.download('https://example.test/report.pdf', 'file:///device/DATA/report.pdf');
  await new Keel.TarnToast().show({ text, duration: 'short' });
  new Keel.Log().setInfomation(entry.nativeURL, 'report');
  const db: string = Keel.LangSetting.StdDBName;
  return window.Keel.TarnResultType.Success + db;
}
saveReport('saved');
`;

const BAD_SCRIPT = `new Keel.TarnFiel();\nnew Keel.TarnToast().show({ text: 'x', duration: 'forever' });`;

describe('www/lib/keel.d.ts', () => {
  let complaints: Record<string, string[]>;
  // One type-check program over both scripts: seconds alone, a minute or more beside other runs.
  beforeAll(() => {
    complaints = complaintsAbout({ good: PACKAGE_SCRIPT, bad: BAD_SCRIPT });
  }, 180_000);

  it('declares the global Keel with the published classes', () => {
    const text = fs.readFileSync(DECLARATIONS, 'utf8');
    expect(text).toMatch(/declare global \{[\s\S]*const Keel: KeelSurface/);
    for (const member of ['TarnFileTransfer', 'TarnSqlite', 'TarnToast', 'Log', 'Config', 'Utility']) {
      expect(text).toContain(`${member}: typeof ${member};`);
    }
  });

  it('type-checks a package script that uses Keel', () => {
    expect(complaints.good).toEqual([]);
  });

  it('rejects names and options that Keel does not publish', () => {
    expect(complaints.bad).toHaveLength(2);
    expect(complaints.bad[0]).toMatch(/TarnFiel/);
    expect(complaints.bad[1]).toMatch(/"forever"/);
  });
});
