/**
 * Where the runtime goes in a page: after the page's leading markup that cannot run any script, so
 * the parser has seen the page's own preloads and stylesheets (and asked for them) before it stops
 * to run the runtime, while the runtime still runs before any script or event handler of the page.
 *
 * The page is read from its start as the web view's parser reads it: a byte-order mark, white
 * space, comments, the doctype, `<html …>`, `<head …>`, then a run of `<meta>`, `<link>`, `<base>`
 * and `<title>…</title>`. Anything else ends the run, and so does anything read in a way the parser
 * might read differently (an odd comment, an unclosed attribute, a title closed in an unusual way):
 * ending early only puts the runtime earlier, which is always safe. The place is after the last
 * element or comment of the run, before the white space that follows it.
 */

const SPACE = new Set(['\t', '\n', '\f', '\r', ' ']);

/** Where each kind of element may stand: an element never comes back to an earlier stage. */
const STAGE = { start: 0, doctype: 1, html: 2, head: 3 } as const;

/** Elements of the run that load or describe but never run a script. */
const INERT = new Set(['meta', 'link', 'base']);

/**
 * `<meta http-equiv>` values that may stand before the runtime. A content security policy must
 * not: it could forbid the inline runtime itself.
 */
const INERT_HTTP_EQUIV = new Set(['content-type', 'x-ua-compatible']);

interface StartTag {
  name: string;
  attributes: Map<string, string>;
  end: number;
}

export function runtimePlace(html: string): number {
  let at = html.startsWith('\uFEFF') ? 1 : 0;
  let place = at;
  let stage: number = STAGE.start;
  for (;;) {
    while (SPACE.has(html[at] ?? '')) at++;
    if (html.startsWith('<!--', at)) {
      const end = commentEnd(html, at);
      if (end < 0) return place;
      at = place = end;
      continue;
    }
    if (stage === STAGE.start && /^<!doctype/i.test(html.slice(at, at + 9))) {
      const end = html.indexOf('>', at);
      if (end < 0) return place;
      at = place = end + 1;
      stage = STAGE.doctype;
      continue;
    }
    const tag = html[at] === '<' ? readStartTag(html, at) : undefined;
    if (!tag || [...tag.attributes.keys()].some((name) => name.startsWith('on'))) return place;
    let end = tag.end;
    if (tag.name === 'html' && stage < STAGE.html) stage = STAGE.html;
    else if (tag.name === 'head' && stage < STAGE.head) stage = STAGE.head;
    else if (INERT.has(tag.name) && !(tag.name === 'meta' && runsPolicy(tag))) stage = STAGE.head;
    else if (tag.name === 'title') {
      end = titleEnd(html, tag.end);
      if (end < 0) return place;
      stage = STAGE.head;
    } else return place;
    at = place = end;
  }
}

function runsPolicy(meta: StartTag): boolean {
  const equiv = meta.attributes.get('http-equiv');
  return equiv !== undefined && !INERT_HTTP_EQUIV.has(equiv.trim().toLowerCase());
}

/**
 * The end of a comment at `at`, or -1 for one the parser might end elsewhere: `<!-->` and `<!--->`
 * end at once, `--!>` ends one too.
 */
function commentEnd(html: string, at: number): number {
  const body = at + 4;
  if (html.startsWith('>', body) || html.startsWith('->', body)) return -1;
  const end = html.indexOf('-->', body);
  if (end < 0 || html.slice(body, end).includes('--!>')) return -1;
  return end + 3;
}

/** After the title's text, closed by a plain `</title>`; -1 when its first closing tag is not plain. */
function titleEnd(html: string, from: number): number {
  const close = /<\/title[\t\n\f\r />]/gi;
  close.lastIndex = from;
  const found = close.exec(html);
  if (!found) return -1;
  const plain = /^<\/title[\t\n\f\r ]*>/i.exec(html.slice(found.index, found.index + 64));
  return plain ? found.index + plain[0].length : -1;
}

/**
 * The start tag at `at`, read by the rules of the parser's tokenizer (attribute names lowercased,
 * the first of a repeated attribute kept); undefined for anything else or a tag left open.
 */
function readStartTag(html: string, at: number): StartTag | undefined {
  if (!/^<[a-z]/i.test(html.slice(at, at + 2))) return undefined;
  let i = at + 1;
  const nameStart = i;
  while (i < html.length && !SPACE.has(html[i]!) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  const attributes = new Map<string, string>();
  for (;;) {
    while (i < html.length && (SPACE.has(html[i]!) || html[i] === '/')) i++;
    if (i >= html.length) return undefined;
    if (html[i] === '>') return { name, attributes, end: i + 1 };
    const attributeStart = i++;
    while (i < html.length && !SPACE.has(html[i]!) && !'/>='.includes(html[i]!)) i++;
    const attribute = html.slice(attributeStart, i).toLowerCase();
    while (SPACE.has(html[i] ?? '')) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (SPACE.has(html[i] ?? '')) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return undefined;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !SPACE.has(html[i]!) && html[i] !== '>') i++;
        value = html.slice(valueStart, i);
      }
    }
    if (!attributes.has(attribute)) attributes.set(attribute, value);
  }
}
