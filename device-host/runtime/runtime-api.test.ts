import { describe, expect, it } from 'vitest';
import type { ResolvedEntry } from '../../bridge/core/contracts/callback-map';
import { typedCall } from './runtime-api';

// The type check (`npm run typecheck`) compiles this file: every `@ts-expect-error` below must meet
// the error it announces, so a check of the shims' calls that stopped working fails the check.
describe('RuntimeCore.call', () => {
  const entry: ResolvedEntry = {
    isFile: true,
    isDirectory: false,
    name: 'a.txt',
    fullPath: '/a.txt',
    nativeURL: 'file:///device/DATA/a.txt',
    type: 'text/plain',
    size: 1,
    lastModified: 0,
  };

  it('sends the options and the update callback in the places the channel carries them', async () => {
    const sent: unknown[][] = [];
    const call = typedCall(async (...args) => {
      sent.push(args);
      return entry;
    });
    const onUpdate = (): void => undefined;
    const found: ResolvedEntry = await call('FileEntry', 'resolve', { address: entry.nativeURL });
    await call(
      'Zip',
      'unzip',
      { source: 'file:///device/DATA/a.zip', target: 'file:///device/DATA/a' },
      onUpdate,
    );
    await call('Diagnostic', 'requestExternalStorageAuthorization');
    expect(found).toBe(entry);
    expect(sent).toEqual([
      ['FileEntry', 'resolve', { address: entry.nativeURL }],
      ['Zip', 'unzip', { source: 'file:///device/DATA/a.zip', target: 'file:///device/DATA/a' }, onUpdate],
      ['Diagnostic', 'requestExternalStorageAuthorization'],
    ]);
  });

  it('refuses, at compile time, what the contract tables do not say', async () => {
    const call = typedCall(async () => entry);
    const address = entry.nativeURL;
    const checks = [
      // @ts-expect-error a misspelt service name
      call('FileEntri', 'resolve', { address }),
      // @ts-expect-error a misspelt operation name
      call('FileEntry', 'reslove', { address }),
      // @ts-expect-error options of the wrong shape (`address` misspelt)
      call('FileEntry', 'resolve', { adress: address }),
      // @ts-expect-error options left out where the contract takes them
      call('FileEntry', 'resolve'),
      // @ts-expect-error options where the contract takes none
      call('Diagnostic', 'requestExternalStorageAuthorization', { now: true }),
      // @ts-expect-error the channel's own operations are no operations of the contract
      call('App', 'removeAllListeners'),
      // @ts-expect-error a promise-style service's options are checked as well
      call('Toast', 'show', { txt: 'hi' }),
    ];
    const answer = await call('FileEntry', 'file', { address });
    // @ts-expect-error the answer is the contract's: a resolved entry has no `path`
    expect(answer.path).toBeUndefined();
    expect(await Promise.all(checks)).toHaveLength(7);
  });
});
