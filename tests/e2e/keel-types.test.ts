/**
 * The declaration file the build puts beside `lib/keel.js`: a package author's project that
 * references it knows the global `Keel`, and the compiler rejects what `Keel` does not publish.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const DECLARATIONS = fileURLToPath(new URL('../../www/lib/keel.d.ts', import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keel-types-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The compiler's complaints about a package script that references the declarations. */
function complaintsAbout(script: string): string[] {
  const file = path.join(work, `package-${Math.random().toString(36).slice(2)}.ts`);
  fs.writeFileSync(file, `/// <reference path="${DECLARATIONS}" />\n${script}`);
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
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

describe('www/lib/keel.d.ts', () => {
  it('declares the global Keel with the published classes', () => {
    const text = fs.readFileSync(DECLARATIONS, 'utf8');
    expect(text).toMatch(/declare global \{[\s\S]*const Keel: KeelSurface/);
    for (const member of ['TarnFileTransfer', 'TarnSqlite', 'TarnToast', 'Log', 'Config', 'Utility']) {
      expect(text).toContain(`${member}: typeof ${member};`);
    }
  });

  it('type-checks a package script that uses Keel', () => {
    expect(complaintsAbout(PACKAGE_SCRIPT)).toEqual([]);
  });

  it('rejects names and options that Keel does not publish', () => {
    const complaints = complaintsAbout(
      `new Keel.TarnFiel();\nnew Keel.TarnToast().show({ text: 'x', duration: 'forever' });`,
    );
    expect(complaints).toHaveLength(2);
    expect(complaints[0]).toMatch(/TarnFiel/);
    expect(complaints[1]).toMatch(/"forever"/);
  });
});
