/*
 * Checks that public operations given a missing or wrongly typed argument fail with the exact text
 * expected, and that checkArguments itself treats optional and empty values as intended. The table
 * pairs each bad call with its full message; failureOf turns the outcome into a value, which one
 * parameterised test compares. The calls are wrapped in functions so that nothing runs while the
 * table is built. The last test calls checkArguments directly, without a feature class.
 */
import { describe, expect, it } from 'vitest';
import * as Keel from '../features/index';
import { checkArguments } from './arguments';

/** A bad call, and the text it must fail with: the operation, the argument, and what came instead. */
const BAD_CALLS: [call: () => unknown, message: string][] = [
  [
    () => new Keel.TarnZip().unzip(undefined as any),
    'TarnZip.unzip: "options" must be an options record, not undefined',
  ],
  [
    () => new Keel.TarnZip().unzip({ zipPath: 'file:///device/CACHE/a.zip' } as any),
    'TarnZip.unzip: "options.zipExtractDirectory" must be a non-empty text, not undefined',
  ],
  [
    () => new Keel.TarnBrowser().open(undefined as any),
    'TarnBrowser.open: "options" must be an options record, not undefined',
  ],
  [
    () => new Keel.TarnBrowser().open({} as any),
    'TarnBrowser.open: "options.url" must be a non-empty text, not undefined',
  ],
  [
    () => new Keel.TarnBrowser().open({ url: 'https://a.example', inApp: 'no' as any }),
    'TarnBrowser.open: "options.inApp" must be true or false, not a text',
  ],
  [
    () => new Keel.TarnBrowser().addBrowserExitListener('close' as any),
    'TarnBrowser.addBrowserExitListener: "callback" must be a function, not a text',
  ],
  [
    () => new Keel.TarnFileTransfer().download('https://a.example/f', ''),
    'TarnFileTransfer.download: "target" must be a non-empty text, not an empty text',
  ],
  [
    () => new Keel.TarnFile().getUri(undefined as any),
    'TarnFile: "location" must be an options record, not undefined',
  ],
  [
    () => new Keel.TarnFile().rename(null as any),
    'TarnFile.rename: "move" must be an options record, not null',
  ],
  [
    () => new Keel.TarnFileOpener().open(7 as any, 'text/plain'),
    'TarnFileOpener.open: "path" must be a non-empty text, not a number',
  ],
  [
    () => new Keel.TarnSqlite().query('Std', 'SELECT 1', 'x' as any),
    'TarnSqlite.query: "values" must be a list, not a text',
  ],
  [
    () => new Keel.TarnApp().addStateListener(undefined as any),
    'TarnApp.addStateListener: "callback" must be a function, not undefined',
  ],
  [
    () => new Keel.TarnStatusBar().setStyle({} as any),
    'TarnStatusBar.setStyle: "options.style" must be a non-empty text, not undefined',
  ],
  [
    () => new Keel.TarnMultiLangTrans().queryLangTrans('1', undefined as any, ''),
    'TarnMultiLangTrans.queryLangTrans: "culture" must be a non-empty text, not undefined',
  ],
];

/** Runs a call that may raise at once or fail its promise; the failure either way. */
async function failureOf(call: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the try brings a rejected promise to the same catch as an immediate throw;
    // returning the promise unawaited would let the rejection bypass it.
    await call();
  } catch (error) {
    return error;
  }
  // Equals no expected message, so a call that wrongly succeeds fails the comparison.
  return 'completed';
}

describe('argument checks of the public operations', () => {
  it.each(BAD_CALLS)('%#: fails naming the argument', async (call, message) => {
    const failure = await failureOf(call);
    // toBe needs the failure to be the bare string: an Error carrying the same message would not
    // pass.
    expect(failure).toBe(message);
  });

  it('lets optional arguments be left out, and checks them when given', () => {
    expect(() => checkArguments('Op', [['callback', undefined, 'function', 'optional']])).not.toThrow();
    expect(() => checkArguments('Op', [['callback', null, 'function', 'optional']])).not.toThrow();
    // NaN has typeof "number", so only the finite test rejects it, and the text names the value
    // itself instead of reading "not a number".
    expect(() => checkArguments('Op', [['count', Number.NaN, 'number', 'optional']])).toThrow(
      'Op: "count" must be a number, not NaN',
    );
    // Not marked optional: the empty text passes because anyText tests the type alone, whereas
    // kind text would refuse it.
    expect(() => checkArguments('Op', [['prefix', '', 'anyText']])).not.toThrow();
  });
});
