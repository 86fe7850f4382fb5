/*
 * Tests the host's prompt layer from both ends: a page call asks through `prompts.ask`, and an
 * answer comes back through the control routes or directly through `prompts.answer`. One host
 * serves the whole run, so open prompts and standing answers are shared state, and each test ends
 * with its own prompts settled. Because `ask` resolves only once a prompt ends, the tests keep its
 * promise, let the queue turn with `settle`, look at what is open, answer, and only then await the
 * promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PromptRequest } from './prompts';
import { PROMPT_SERVICE, SCREEN_PROMPT, SCREEN_PROMPT_END } from './runtime/prompt-protocol';
import { SCREEN_EVENTS } from './runtime/shims/screen-events';
import { callContext, serviceFailure, startTestHost, type TestHost } from './test-helpers/host';

const REQUEST: PromptRequest = {
  kind: 'probe',
  title: 'Sign in',
  message: 'Confirm it is you',
  choices: [
    { id: 'confirm', label: 'Confirm' },
    { id: 'cancel', label: 'Cancel' },
  ],
  cancel: { choice: 'cancel' },
};

/**
 * Keeps the two choices of `REQUEST`; `pick` adds "fixture" and "upload", so this prompt takes
 * four different answers.
 */
const PICKING: PromptRequest = {
  ...REQUEST,
  kind: 'camera',
  pick: {
    choice: 'fixture',
    items: [{ id: 'beach.jpg', label: 'Beach', thumbnail: '/beach.jpg' }],
    upload: { choice: 'upload', label: 'A file of your own', maxBytes: 4 },
  },
};

/** The context of a call from one page, recording the events sent to that page; the page leaving ends it. */
function pageCall(page = new AbortController()) {
  const ctx = callContext(page.signal);
  // The link runs one way: aborting the page ends each call made from it, while aborting one
  // call's controller leaves the page and its other calls alone.
  page.signal.addEventListener('abort', () => ctx.controller.abort());
  const events: [string, string, unknown][] = [];
  return { ...ctx, events, emitToPage: (...e: [string, string, unknown]) => events.push(e) };
}

/** Lets the layer's queue turn: an asked prompt is drawn a few ticks later. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

let t: TestHost;
beforeAll(async () => {
  // No service is requested here, yet the tests find `PROMPT_SERVICE` on the host: the prompt
  // layer does not depend on this list.
  t = await startTestHost({ services: [] });
});
afterAll(() => t.close());

/**
 * The reply is parsed as JSON whatever its status, so refusals have to carry a JSON body too.
 */
async function control(method: 'GET' | 'POST', route: string, body?: unknown) {
  const response = await fetch(`${t.consoleOrigin}/__control/prompts/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('the prompt layer', () => {
  it('draws a prompt on the asking page, lists it as open and resolves with the control answer', async () => {
    const ctx = pageCall();
    const asked = t.host.prompts.ask(REQUEST, ctx);
    await settle();
    const { body: open } = await control('GET', 'open');
    expect(open).toEqual([
      expect.objectContaining({
        kind: 'probe',
        title: 'Sign in',
        message: 'Confirm it is you',
        choices: REQUEST.choices,
      }),
    ]);
    const id = open[0].id;
    // The page learns which prompt it is and where its drawing is, never its texts.
    expect(ctx.events).toEqual([
      [SCREEN_EVENTS, SCREEN_PROMPT, { id, kind: 'probe', frame: `${t.consoleOrigin}/__prompt?id=${id}` }],
    ]);

    expect(await control('POST', 'answer', { id, choice: 'confirm' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await asked).toEqual({ choice: 'confirm' });
    expect(ctx.events.at(-1)).toEqual([SCREEN_EVENTS, SCREEN_PROMPT_END, { id }]);
    expect((await control('GET', 'open')).body).toEqual([]);
  });

  it('refuses unknown prompts and answers the prompt does not offer, and takes a pick or an upload', async () => {
    const asked = t.host.prompts.ask(PICKING, pageCall());
    await settle();
    const [{ id }] = t.host.prompts.open();
    // An unknown or absent id gives 404, a known prompt with an unfit answer 400. "AAAAAAAA" is
    // valid base64 but decodes to 6 bytes, over the `maxBytes` of 4. None of these refusals may
    // end the prompt, since the same id is answered successfully below.
    const refused: [unknown, number][] = [
      [{ id: 'nope', choice: 'confirm' }, 404],
      [{ choice: 'confirm' }, 404],
      [{ id, choice: 'retry' }, 400],
      [{ id, choice: 'fixture', value: 'other.jpg' }, 400],
      [{ id, choice: 'upload', value: { name: 'a.png', type: 'image/png', base64: 'not base64!' } }, 400],
      [{ id, choice: 'upload', value: { name: 'a.png', type: 'image/png', base64: 'AAAAAAAA' } }, 400],
      [{ id, choice: 'upload', value: 'AAAA' }, 400],
    ];
    for (const [body, status] of refused)
      expect((await control('POST', 'answer', body)).status, JSON.stringify(body)).toBe(status);
    expect((await control('POST', 'answer', { id, choice: 'retry' })).body.error).toBe(
      'The prompt offers no choice "retry": use "confirm", "cancel", "fixture", "upload"',
    );

    // "AQID" decodes to 3 bytes, within the limit of 4; the limit counts decoded bytes, not base64
    // characters.
    const file = { name: 'me.png', type: 'image/png', base64: 'AQID' };
    expect((await control('POST', 'answer', { id, choice: 'upload', value: file })).status).toBe(200);
    expect(await asked).toEqual({ choice: 'upload', value: file });

    const picked = t.host.prompts.ask(PICKING, pageCall());
    await settle();
    t.host.prompts.answer(t.host.prompts.open()[0].id, { choice: 'fixture', value: 'beach.jpg' });
    expect(await picked).toEqual({ choice: 'fixture', value: 'beach.jpg' });
  });

  it('answers with the standing answer of the kind without drawing, and refuses one the prompt does not offer', async () => {
    const prompts = t.host.prompts;
    prompts.setStanding('probe', { choice: 'confirm' });
    const ctx = pageCall();
    expect(await prompts.ask(REQUEST, ctx)).toEqual({ choice: 'confirm' });
    expect(ctx.events).toEqual([]);
    expect(prompts.open()).toEqual([]);
    // Other kinds still ask.
    expect(prompts.standing('camera')).toBe('ask');

    // Setting accepts "fail" because no prompt is there to compare it with; the mismatch shows
    // only when a prompt of that kind is asked. An empty choice is refused at once.
    prompts.setStanding('probe', { choice: 'fail' });
    expect(await serviceFailure(() => prompts.ask(REQUEST, pageCall()))).toMatch(/standing answer of probe/);
    expect(await serviceFailure(() => prompts.setStanding('probe', { choice: '' }))).toBeTruthy();

    // Without this the standing "fail" would still refuse the next ask instead of letting it be
    // drawn.
    prompts.setStanding('probe', 'ask');
    const asked = prompts.ask(REQUEST, pageCall());
    await settle();
    expect(prompts.open()).toHaveLength(1);
    // Reset must settle open prompts with their cancel outcome, otherwise the await below would
    // never finish.
    await t.host.service(PROMPT_SERVICE)!.reset?.();
    expect(await asked).toEqual({ choice: 'cancel' });
  });

  it('ends a prompt with its cancel outcome when its page goes away', async () => {
    const ctx = pageCall();
    // "gone" is not among the offered choices, so getting it back proves the result came from
    // `cancel` and not from an answer.
    const asked = t.host.prompts.ask({ ...REQUEST, cancel: { choice: 'gone' } }, ctx);
    await settle();
    const [{ id }] = t.host.prompts.open();
    ctx.controller.abort();
    expect(await asked).toEqual({ choice: 'gone' });
    expect(t.host.prompts.open()).toEqual([]);
    expect(ctx.events.at(-1)).toEqual([SCREEN_EVENTS, SCREEN_PROMPT_END, { id }]);
    expect((await control('POST', 'answer', { id, choice: 'confirm' })).status).toBe(404);
  });

  it('opens one prompt per page at a time, and offers no page an operation to answer one', async () => {
    const prompts = t.host.prompts;
    const page = new AbortController();
    const first = pageCall(page);
    const second = pageCall(page);
    const other = pageCall();
    // Three asks from two pages: `first` and `other` open, while `second` waits behind `first`,
    // hence two open prompts.
    const answers = [prompts.ask(REQUEST, first), prompts.ask(REQUEST, second), prompts.ask(REQUEST, other)];
    await settle();
    const open = prompts.open();
    expect(open).toHaveLength(2);
    expect(second.events).toEqual([]);

    expect(Object.keys(t.host.service(PROMPT_SERVICE)!.operations)).toEqual([]);
    // Relies on `open()` listing prompts in the order they were asked: `first`, then `other`.
    const [mine, theirs] = open.map((prompt) => prompt.id);
    prompts.answer(mine, { choice: 'confirm' });
    prompts.answer(theirs, { choice: 'cancel' });
    await settle();

    // The page's next prompt opens once the one before it ended.
    expect(second.events).toEqual([
      [SCREEN_EVENTS, SCREEN_PROMPT, expect.objectContaining({ kind: 'probe' })],
    ]);
    const queued = prompts.ask(REQUEST, pageCall(page));
    // At this point `second` is drawn and `queued` is still waiting behind it; the page leaving
    // must settle both with "cancel".
    page.abort();
    expect(await Promise.all([...answers, queued])).toEqual([
      { choice: 'confirm' },
      { choice: 'cancel' },
      { choice: 'cancel' },
      { choice: 'cancel' },
    ]);
    expect(prompts.open()).toEqual([]);
  });
});
