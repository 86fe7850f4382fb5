/*
 * Pins the exact output of the status line helpers: markup with escaped text and visible line
 * breaks, and plain text that keeps real line feeds.
 */
import { describe, expect, it } from 'vitest';
import { eventMarkup, lineMarkup, linePlain } from './lines';

describe('status line texts', () => {
  it.each([
    ['a text with markup', ['<b>x</b> & "y"'], '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
    ['line feeds of the page', ['done .\nsend value : v'], 'done .<br>send value : v'],
    [
      'a record from the device',
      ['State: ', { isActive: '<i>' }],
      'State: {<br>&nbsp;&nbsp;&quot;isActive&quot;:&nbsp;&quot;&lt;i&gt;&quot;<br>}',
    ],
    ['flags and null', ['can open ', 'x', '? ', false, ' ', null], 'can open x? false null'],
  ])('%s', (_case, parts, markup) => {
    expect(lineMarkup(parts)).toBe(markup);
  });

  // The leading space in ' Back' is the only gap after the marker, since `eventMarkup` adds none
  // itself.
  it('keeps the plain text for toasts and marks event lines', () => {
    expect(linePlain(['State: ', { isActive: true }])).toBe('State: {\n  "isActive": true\n}');
    expect(eventMarkup([' Back'])).toBe('<span class="tarn-event">[Event]</span> Back');
  });
});
