/**
 * The prompt layer: where the phone asks its user (a biometric prompt, a permission, a camera's
 * capture screen), a service asks here. The prompt is drawn over the page whose call asked, in a
 * frame of the console origin that the page's script cannot reach (the runtime's prompt shim puts
 * it there), and listed at `GET /__control/prompts/open`; the person answers it in that frame or in
 * the device console, a test through `POST /__control/prompts/answer`. No page answers a prompt:
 * the answer comes from the console origin only. A standing answer per kind answers at once, so
 * tests and scripts run without a person.
 *
 * One prompt is open per page at a time: a page's next prompt waits until the one before it ends,
 * as a phone shows one system dialog after the other.
 */
import { sendJson } from './http/send';
import {
  DEFAULT_UPLOAD_MAX_BYTES,
  PROMPT_SERVICE,
  SCREEN_PROMPT,
  SCREEN_PROMPT_END,
  type PromptAnswer,
  type PromptChoice,
  type PromptDisplay,
  type PromptFile,
  type PromptNotice,
  type PromptPick,
} from './runtime/prompt-protocol';
import { SCREEN_EVENTS } from './runtime/shims/screen-events';
import { defineControlService, ServiceFailure, type CallContext, type ServiceHost } from './service';

export type {
  PromptAnswer,
  PromptChoice,
  PromptDisplay,
  PromptFile,
  PromptPick,
  PromptPickItem,
  PromptUpload,
} from './runtime/prompt-protocol';

/** What a service asks. */
export interface PromptRequest {
  /** The asking service ("biometrics"); standing answers are set per kind. */
  kind: string;
  title: string;
  /** The reason text, for one; shown as plain text. */
  message?: string;
  choices: PromptChoice[];
  pick?: PromptPick;
  /** What the prompt ends with when nobody answers it: its page went away or the device was reset. */
  cancel: PromptAnswer;
}

/** A prompt as `GET /__control/prompts/open` lists it. */
export interface OpenPrompt extends PromptDisplay {
  /** ISO time the prompt was drawn. */
  openedAt: string;
}

/** "ask" draws the prompt; an answer answers every prompt of the kind at once. */
export type StandingAnswer = PromptAnswer | 'ask';

/** The failure of an answer to a prompt that is not open. */
export class UnknownPrompt extends ServiceFailure {}

interface Waiting {
  listing: OpenPrompt;
  request: PromptRequest;
  end(answer: PromptAnswer): void;
}

/** Longest name or type of an uploaded file. */
const MAX_FILE_TEXT = 255;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export class PromptLayer {
  private nextId = 1;
  private readonly waiting = new Map<string, Waiting>();
  /** Per page, the end of its latest prompt, which the page's next prompt waits for. */
  private readonly queues = new WeakMap<object, Promise<unknown>>();
  private readonly standingAnswers = new Map<string, PromptAnswer>();
  /** Counts device resets: a prompt queued before one is cancelled instead of drawn. */
  private generation = 0;

  /** `frameOf(id)`: the address of a prompt's drawing (on the console origin). */
  constructor(private readonly frameOf: (id: string) => string = (id) => `about:blank#${id}`) {}

  /**
   * Asks the person (or answers with the kind's standing answer). Completes with the answer, or
   * with `request.cancel` when the calling page goes away first. A standing answer whose choice this
   * prompt does not offer fails the call.
   */
  async ask(request: PromptRequest, ctx: CallContext): Promise<PromptAnswer> {
    checkRequest(request);
    const standing = this.standingAnswers.get(request.kind);
    if (standing) {
      try {
        return checkAnswer(request, standing);
      } catch (error) {
        throw new ServiceFailure(
          `The standing answer of ${request.kind} does not fit this prompt: ${(error as Error).message}`,
        );
      }
    }
    const page = pageOf(ctx);
    const before = this.queues.get(page) ?? Promise.resolve();
    const generation = this.generation;
    const turn = untilEither(before, ctx.signal).then(() =>
      ctx.signal.aborted || generation !== this.generation ? request.cancel : this.draw(request, ctx),
    );
    this.queues.set(page, turn);
    return turn;
  }

  /** The prompts drawn now, oldest first. */
  open(): OpenPrompt[] {
    return [...this.waiting.values()].map((entry) => entry.listing);
  }

  /**
   * Answers an open prompt (from the console origin: the control API, the device console or the
   * prompt's frame). Throws `UnknownPrompt` for an id not open, a `ServiceFailure` for an answer
   * the prompt does not offer.
   */
  answer(id: unknown, given: unknown): void {
    const entry = typeof id === 'string' || typeof id === 'number' ? this.waiting.get(String(id)) : undefined;
    if (!entry) throw new UnknownPrompt(`No open prompt ${JSON.stringify(id)}`);
    entry.end(checkAnswer(entry.request, given));
  }

  /** Sets the standing answer of a kind; "ask" (the default) draws its prompts again. */
  setStanding(kind: string, answer: StandingAnswer): void {
    if (answer === 'ask') {
      this.standingAnswers.delete(kind);
      return;
    }
    if (!answer || typeof answer !== 'object' || typeof answer.choice !== 'string' || answer.choice === '') {
      throw new ServiceFailure('A standing answer is "ask" or { choice, value? }');
    }
    this.standingAnswers.set(kind, answerOf(answer.choice, answer.value));
  }

  standing(kind: string): StandingAnswer {
    return this.standingAnswers.get(kind) ?? 'ask';
  }

  /** Ends every prompt with its cancel outcome, queued ones included, and forgets the standing answers. */
  reset(): void {
    this.generation++;
    for (const entry of [...this.waiting.values()]) entry.end(entry.request.cancel);
    this.standingAnswers.clear();
  }

  private draw(request: PromptRequest, ctx: CallContext): Promise<PromptAnswer> {
    const id = String(this.nextId++);
    const display: PromptDisplay = {
      id,
      kind: request.kind,
      title: String(request.title),
      message: String(request.message ?? ''),
      choices: request.choices.map(({ id, label }) => ({ id, label: String(label) })),
      ...(request.pick ? { pick: request.pick } : {}),
    };
    return new Promise((resolve) => {
      const onGone = (): void => end(request.cancel);
      const end = (answer: PromptAnswer): void => {
        if (!this.waiting.delete(id)) return;
        ctx.signal.removeEventListener('abort', onGone);
        ctx.emitToPage?.(SCREEN_EVENTS, SCREEN_PROMPT_END, { id });
        resolve(answer);
      };
      this.waiting.set(id, {
        listing: { ...display, openedAt: new Date().toISOString() },
        request,
        end,
      });
      ctx.signal.addEventListener('abort', onGone, { once: true });
      const notice: PromptNotice = { id, kind: display.kind, frame: this.frameOf(id) };
      ctx.emitToPage?.(SCREEN_EVENTS, SCREEN_PROMPT, notice);
    });
  }
}

/** The host's prompt layer; a host without one is a set-up fault of a test. */
export function promptsOf(host: ServiceHost): PromptLayer {
  if (!host.prompts) throw new Error('This device host has no prompt layer');
  return host.prompts;
}

/** The key of the calling page: the page's own signal, else (a lone call) the call's. */
function pageOf(ctx: CallContext): object {
  return ctx.page ?? ctx.signal;
}

/** Settles when `before` settles or `signal` aborts, whichever comes first. */
function untilEither(before: Promise<unknown>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    before.then(done, done);
  });
}

/** A service's request: a mistake here is the service's, so it fails as a plain error. */
function checkRequest(request: PromptRequest): void {
  if (typeof request?.kind !== 'string' || request.kind === '') throw new Error('A prompt needs a kind');
  const ids = [...request.choices.map((choice) => choice.id)];
  if (request.pick)
    ids.push(request.pick.choice, ...(request.pick.upload ? [request.pick.upload.choice] : []));
  if (ids.some((id) => typeof id !== 'string' || id === '') || new Set(ids).size !== ids.length) {
    throw new Error(`The choices of a ${request.kind} prompt need distinct ids: ${JSON.stringify(ids)}`);
  }
  if (typeof request.cancel?.choice !== 'string')
    throw new Error(`A ${request.kind} prompt needs its cancel outcome`);
}

/** The answer as given, when the prompt offers it; else a `ServiceFailure` that says what it offers. */
function checkAnswer(request: PromptRequest, given: unknown): PromptAnswer {
  const { choice, value } = (given ?? {}) as { choice?: unknown; value?: unknown };
  const pick = request.pick;
  if (typeof choice === 'string') {
    if (request.choices.some((offered) => offered.id === choice)) return answerOf(choice, value);
    if (pick && choice === pick.choice) return { choice, value: checkPicked(pick, value) };
    if (pick?.upload && choice === pick.upload.choice) {
      return { choice, value: checkFile(value, pick.upload.maxBytes ?? DEFAULT_UPLOAD_MAX_BYTES) };
    }
  }
  const offered = [...request.choices.map((c) => c.id), ...(pick ? [pick.choice] : [])];
  if (pick?.upload) offered.push(pick.upload.choice);
  throw new ServiceFailure(
    `The prompt offers no choice ${JSON.stringify(choice)}: use ${offered.map((id) => `"${id}"`).join(', ')}`,
  );
}

/** One item id, or with a `max` above 1 a list of 1 to `max` distinct ones. */
function checkPicked(pick: PromptPick, value: unknown): string | string[] {
  const known = (id: unknown): id is string => pick.items.some((item) => item.id === id);
  if ((pick.max ?? 1) > 1 && Array.isArray(value)) {
    const max = pick.max as number;
    if (value.length === 0 || value.length > max || new Set(value).size !== value.length) {
      throw new ServiceFailure(`Pick 1 to ${max} different items`);
    }
    const unknown = value.find((id) => !known(id));
    if (unknown !== undefined)
      throw new ServiceFailure(`${JSON.stringify(unknown)} is none of the items to pick`);
    return value as string[];
  }
  if (!known(value)) throw new ServiceFailure(`${JSON.stringify(value)} is none of the items to pick`);
  return value;
}

function checkFile(value: unknown, maxBytes: number): PromptFile {
  const file = (value ?? {}) as Partial<PromptFile>;
  const text = (field: unknown): field is string =>
    typeof field === 'string' && field.length <= MAX_FILE_TEXT;
  if (!text(file.name) || file.name === '' || !text(file.type) || typeof file.base64 !== 'string') {
    throw new ServiceFailure('An uploaded file is { name, type, base64 }');
  }
  // Checked before decoding, so an oversized upload costs no copy of it.
  if (Math.floor((file.base64.length * 3) / 4) > maxBytes + 2 || !BASE64.test(file.base64)) {
    throw new ServiceFailure(`An uploaded file is base64 of at most ${maxBytes} bytes`);
  }
  if (Buffer.byteLength(file.base64, 'base64') > maxBytes) {
    throw new ServiceFailure(`An uploaded file is base64 of at most ${maxBytes} bytes`);
  }
  return { name: file.name, type: file.type, base64: file.base64 };
}

function answerOf(choice: string, value: unknown): PromptAnswer {
  return value === undefined ? { choice } : { choice, value };
}

/**
 * The layer as a host service ("DevicePrompt"): the control routes for tests, the device console
 * and the prompts' frames. It has no operation a page could call. Every host carries it.
 */
export const promptService = defineControlService(PROMPT_SERVICE, (host) => {
  const layer = promptsOf(host);
  return {
    control: {
      name: 'prompts',
      routes: [
        { method: 'GET', path: 'open', handle: () => layer.open() },
        {
          method: 'POST',
          path: 'answer',
          handle: (body: { id?: unknown } | undefined, _req, res) => {
            try {
              layer.answer(body?.id, body);
            } catch (error) {
              if (!(error instanceof UnknownPrompt)) throw error;
              return sendJson(res, 404, { error: error.reason });
            }
            return { ok: true };
          },
        },
      ],
    },
    reset: () => layer.reset(),
    close: () => layer.reset(),
  };
});
