/*
 * Checks that `LocalStorage` stores text or JSON, removes the key for an empty value, reads it
 * back as null, and passes storage and parse errors on. Expectations look at the real
 * `localStorage` beside the class's own readers, so a write and a read that are wrong in the same
 * way cannot hide each other. The tests share one instance, which holds no values itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from './local-storage';
import { stubFullStorage } from './test-helpers/full-storage';

afterEach(() => {
  // Globals come back first, so that `clear` reaches the real storage and not a replacement left
  // by a test.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('LocalStorage', () => {
  const store = new LocalStorage();

  it.each([
    ['a text', 'abc', 'abc', 'abc'],
    ['a number', 42, '42', '42'],
    ['true', true, 'true', 'true'],
    ['the empty text', '', null, null],
    ['false', false, null, null],
    ['zero', 0, null, null],
    ['null', null, null, null],
    ['undefined', undefined, null, null],
  ])('set of %s stores its text form or removes the key', (_kind, value, stored, read) => {
    // With an old value in place, the null rows prove a removal; on a fresh key they would pass
    // even if `set` did nothing.
    localStorage.setItem('k', 'old');
    store.set('k', value);
    expect(localStorage.getItem('k')).toBe(stored);
    expect(store.get('k')).toBe(read);
  });

  it.each([
    ['a record', { a: 1 }, '{"a":1}'],
    ['an empty record', {}, '{}'],
    ['an empty list', [], '[]'],
    ['a text (with JSON quotes)', 'abc', '"abc"'],
    ['a number', 7, '7'],
    ['true', true, 'true'],
    ['the empty text', '', null],
    ['false', false, null],
    ['zero', 0, null],
    ['null', null, null],
    ['undefined', undefined, null],
  ])('setObject of %s stores its JSON text or removes the key, and reads back', (_kind, value, stored) => {
    localStorage.setItem('k', 'old');
    store.setObject('k', value);
    expect(localStorage.getItem('k')).toBe(stored);
    expect(store.getObject('k')).toEqual(stored === null ? null : value);
  });

  it('reads an empty stored text as null through both readers', () => {
    // Written directly, because `set('k', '')` would remove the key instead of leaving an empty
    // text.
    localStorage.setItem('k', '');
    expect(store.get('k')).toBeNull();
    expect(store.getObject('k')).toBeNull();
  });

  it('fails getObject with the parse error itself when the stored text is not JSON', () => {
    localStorage.setItem('k', 'plain text');
    let parseError: unknown;
    try {
      // The wording of a parse error differs between engines, so the expected message is taken
      // from the same parse at run time.
      JSON.parse('plain text');
    } catch (error) {
      parseError = error;
    }
    expect(() => store.getObject('k')).toThrow(SyntaxError);
    expect(() => store.getObject('k')).toThrow((parseError as Error).message);
  });

  it('lets a refused write (storage full) reach the caller unchanged', () => {
    const full = stubFullStorage();
    expect(() => store.set('k', 'v')).toThrow(full);
    expect(() => store.setObject('k', { a: 1 })).toThrow(full);
  });

  it('removes one key, and clear empties everything including the log', () => {
    localStorage.setItem('a', '1');
    localStorage.setItem('b', '2');
    localStorage.setItem('tarn_log-keeper', '[]');
    store.remove('a');
    expect(localStorage.getItem('a')).toBeNull();
    expect(localStorage.getItem('b')).toBe('2');
    store.clear();
    expect(localStorage.length).toBe(0);
  });
});
