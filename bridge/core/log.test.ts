/*
 * Checks the log from the record's shape and bound down to its helpers for time, text forms and
 * ids. Most log tests write through `Log` and then read the raw JSON under the key, or plant raw
 * JSON and read it through `Log`. Each `Log` works on the storage alone, so separate instances see
 * the same list and the cleanup after each test is what keeps tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ERROR_HANDLER_LABEL,
  formatLogTime,
  Log,
  TarnErrorHandler,
  tryJSON2String,
  type LogRecord,
} from './log';
import { stubFullStorage } from './test-helpers/full-storage';
import { uuid } from './uuid';

const KEY = 'tarn_log-keeper';
/**
 * Gives null, not an empty list, when the key is absent, so a test that expects records fails if
 * nothing was written.
 */
const stored = (): LogRecord[] => JSON.parse(localStorage.getItem(KEY) ?? 'null');

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('log records', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers stay real. The frozen clock gives every record of a test the
    // same time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2021, 0, 2, 3, 4, 5, 6));
  });

  it('writes members in order, without serverUrl when no server is set', () => {
    const log = new Log();
    log.setException('boom', 'getPackageConfig');
    log.setInfomation('hello', 'Utility.redirectUrl');
    log.setLog('Custom', { any: 'value' }, 'label');
    // Records are appended, so the stored order is the order of the three calls above.
    const [error, info, custom] = stored();
    // JSON keeps the order in which string keys were added, so this pins the order of the record
    // literal in `setLog`. It also proves that `serverUrl` is left out altogether.
    expect(Object.keys(error)).toEqual([
      'time',
      'timeDisplay',
      'eventType',
      'message',
      'type',
      'url',
      'eventId',
    ]);
    expect(error).toMatchObject({
      time: Date.UTC(2021, 0, 2, 3, 4, 5, 6),
      timeDisplay: '2021/1/2 3:4:5:6',
      eventType: 'Error',
      message: 'boom',
      type: 'getPackageConfig',
      url: location.href,
    });
    expect(error.eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(info.eventType).toBe('Info');
    expect(custom).toMatchObject({ eventType: 'Custom', message: { any: 'value' } });
    // All three records carry the same frozen time, so only the ids tell them apart.
    expect(new Set([error.eventId, info.eventId, custom.eventId]).size).toBe(3);
  });

  it('adds serverUrl as the last member when a server is set', () => {
    localStorage.setItem('vireo_server_url', 'https://site.example');
    new Log().setInfomation('m', 't');
    const [record] = stored();
    // `setLog` adds this member after the literal is built, which puts it behind `eventId`.
    expect(Object.keys(record).at(-1)).toBe('serverUrl');
    expect(record.serverUrl).toBe('https://site.example');
  });

  it('stores the list as compact JSON, oldest first', () => {
    const log = new Log();
    log.setInfomation('first', 't');
    log.setInfomation('second', 't');
    expect(localStorage.getItem(KEY)).not.toContain('\n');
    expect(log.getLogList().map((r) => r.message)).toEqual(['first', 'second']);
  });
});

describe('formatLogTime', () => {
  // Months count from zero in `Date.UTC`, so 5 is June and prints as 6. The rows cover single
  // digits without padding, the last millisecond of a year and a leap day.
  it.each([
    [Date.UTC(2021, 5, 8, 3, 5, 9, 7), '2021/6/8 3:5:9:7'],
    [Date.UTC(2021, 0, 2, 3, 4, 5, 6), '2021/1/2 3:4:5:6'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999), '1999/12/31 23:59:59:999'],
    [Date.UTC(2024, 1, 29, 0, 0, 0, 0), '2024/2/29 0:0:0:0'],
  ])('formats %d as %s', (time, text) => {
    expect(formatLogTime(new Date(time))).toBe(text);
  });
});

describe('log bound and store', () => {
  it('keeps the newest 100 of 101 writes, the oldest gone and the newest last', () => {
    const log = new Log();
    // The writes are m0 to m100. Only the last one brings the list to 101 records, and it cuts 101
    // - 100 = 1 from the front, which is m0.
    for (let i = 0; i < 101; i++) log.setInfomation(`m${i}`, 't');
    const list = log.getLogList();
    expect(list).toHaveLength(100);
    expect(list[0].message).toBe('m1');
    expect(list[99].message).toBe('m100');
  });

  it('brings an over-full store written by other code back to the bound', () => {
    // The next write makes 151 records, so 51 are cut at once: old0 to old50 go, old51 comes first
    // and the new record takes index 99. Dropping a single record per write would leave the list
    // too long.
    const many = Array.from({ length: 150 }, (_, i) => ({ message: `old${i}` }));
    localStorage.setItem(KEY, JSON.stringify(many));
    new Log().setInfomation('new', 't');
    const list = stored();
    expect(list).toHaveLength(100);
    expect(list[0].message).toBe('old51');
    expect(list[99].message).toBe('new');
  });

  it('reads an empty list on a fresh installation, and clearLogs leaves "[]"', () => {
    const log = new Log();
    expect(log.getLogList()).toEqual([]);
    log.setInfomation('m', 't');
    log.clearLogs();
    // An empty list is truthy, so `setObject` stores it instead of removing the key.
    expect(localStorage.getItem(KEY)).toBe('[]');
    expect(log.getLogList()).toEqual([]);
  });

  // The first four values parse but are not lists; the last two make the parse throw. Both ways
  // end in an empty list, which the next record overwrites.
  it.each([['{"a":1}'], ['"text"'], ['42'], ['true'], ['[{broken'], ['<not json>']])(
    'treats a stored non-list %s as empty and keeps logging',
    (value) => {
      localStorage.setItem(KEY, value);
      const log = new Log();
      expect(log.getLogList()).toEqual([]);
      log.setInfomation('m', 't');
      expect(stored().map((r) => r.message)).toEqual(['m']);
    },
  );

  it('fails the logging call with the error of a full storage', () => {
    const full = stubFullStorage();
    // Only the read in `getLogList` is guarded; an error from the write goes through `setLog` to
    // the caller.
    expect(() => new Log().setException('m', 't')).toThrow(full);
  });
});

describe('tryJSON2String', () => {
  // Values that are not objects return before the escaping step, so even the text with markup
  // characters and a line break keeps its form.
  it.each([
    ['a text', 'a <b> & c\nd'],
    ['a number', 5],
    ['a flag', true],
    ['undefined', undefined],
  ])('returns %s unchanged, escaped or not', (_kind, value) => {
    expect(tryJSON2String(value)).toBe(value);
    expect(tryJSON2String(value, false)).toBe(value);
  });

  // The null row matters because `typeof null` is "object": null goes through JSON and comes back
  // as the text "null".
  it.each([
    [{ a: 1, b: [true] }, '{\n  "a": 1,\n  "b": [\n    true\n  ]\n}'],
    [[1, 'x'], '[\n  1,\n  "x"\n]'],
    [null, 'null'],
  ])('gives the 2-space indented JSON of %j without escaping', (value, text) => {
    expect(tryJSON2String(value, false)).toBe(text);
  });

  it('turns an object into one line of markup by default', () => {
    // The expected text is written with plain quotes for legibility, then given the escaped quotes
    // that the markup holds.
    expect(tryJSON2String({ a: 1 })).toBe('{<br>&nbsp;&nbsp;"a":&nbsp;1<br>}'.replace(/"/g, '&quot;'));
  });

  it('escapes markup characters before adding its own, so a value never becomes markup', () => {
    const text = tryJSON2String({ html: `<img src=x onerror='alert(1)'> & "q"` }) as string;
    // JSON first turns the inner quote into a backslash and a quote, then escaping turns that
    // quote into its entity, so the backslash stays in front of it.
    expect(text).toBe(
      '{<br>&nbsp;&nbsp;&quot;html&quot;:&nbsp;&quot;&lt;img&nbsp;src=x&nbsp;onerror=&#39;alert(1)&#39;&gt;' +
        '&nbsp;&amp;&nbsp;\\&quot;q\\&quot;&quot;<br>}',
    );
    // The only tags left may be the line breaks, which are added after escaping.
    expect(text).not.toMatch(/<(?!br>)/);
  });

  it('gives an error with all its own properties, stack and extras included', () => {
    // An error's message is not enumerable, so plain `JSON.stringify` would give only the added
    // `code`. Copying the own property names brings in the rest.
    const error = Object.assign(new Error('boom'), { code: 42 });
    const parsed = JSON.parse(tryJSON2String(error, false) as string);
    expect(parsed).toMatchObject({ message: 'boom', code: 42 });
    expect(parsed.stack).toContain('boom');
    expect(tryJSON2String(error, false)).toContain('\n  "message": "boom"');
  });

  it('falls back to the plain text of a value JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = {};
    // The cycle makes `JSON.stringify` throw, and the fallback is what `String` gives for a plain
    // object.
    cyclic.self = cyclic;
    expect(tryJSON2String(cyclic, false)).toBe('[object Object]');
  });
});

describe('TarnErrorHandler', () => {
  it('logs the plain text form under its label and on the console', () => {
    // Keeps the expected error line out of the test output while recording the call.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = new TarnErrorHandler();
    handler.handleError({ reason: 'a b' });
    const text = '{\n  "reason": "a b"\n}';
    expect(ERROR_HANDLER_LABEL).toMatch(/-ErrorHandler$/);
    expect(consoleError).toHaveBeenCalledWith(`${ERROR_HANDLER_LABEL}: ${text}`);
    expect(new Log().getLogList()).toMatchObject([
      { eventType: 'Error', message: text, type: ERROR_HANDLER_LABEL },
    ]);
    expect(handler.tryJSON2String({ a: 1 })).toBe(tryJSON2String({ a: 1 }));
  });
});

describe('uuid', () => {
  it('gives 36 lower-case hex characters with dashes at 9, 14, 19 and 24, made from Math.random', () => {
    const random = vi.spyOn(Math, 'random');
    // Each number gives one byte as two hex digits: 0 is 00, 0.999 × 256 is 255.7 and gives ff,
    // 0.5 is 128 or 80, and 0.0625 is 16 or 10. Later calls fall through to the real generator, 16
    // in total for 16 bytes.
    [0, 0.999, 0.5, 0.0625].forEach((v) => random.mockReturnValueOnce(v));
    const id = uuid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(id.slice(0, 8)).toBe('00ff8010');
    expect(random).toHaveBeenCalledTimes(16);
  });
});
