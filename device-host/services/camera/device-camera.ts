/**
 * The camera of the device host as its three services share it: the photo library, the standing
 * answer for the next captures and picks, and the capture screen (a prompt drawn over the asking
 * page, where the person picks what to "shoot" or a file of their own, or cancels).
 */
import fs from 'node:fs';
import type { PromptAnswer, PromptFile } from '../../prompts';
import { promptsOf } from '../../prompts';
import type { Sandbox } from '../../sandbox';
import { ServiceFailure, type CallContext, type ServiceHost } from '../../service';
import { isPicture, isVideo, listFixtures } from './fixtures';
import { MediaLibrary, type LibraryItem } from './library';

/** The prompt kind of the capture screen and the library picker. */
export const CAMERA_PROMPT = 'camera';

export const NEXT_OUTCOMES = ['ask', 'fixture', 'cancel', 'fail'] as const;

/**
 * What the next captures and picks answer without asking: "fixture" takes the named fixture or
 * library file (a list of names for a multiple pick; without a name, the first on offer).
 */
export interface NextAnswer {
  outcome: (typeof NEXT_OUTCOMES)[number];
  name?: string | string[];
}

/** Something on offer: a fixture to shoot or a library item to pick. */
export interface Offer {
  name: string;
  type: string;
  label: string;
  thumbnail?: string;
  /** The library item, for picks. */
  item?: LibraryItem;
  read(): Buffer;
}

export interface ChoiceRequest {
  title: string;
  message: string;
  offers: Offer[];
  /** The most offers the person may pick; 1 picks one. */
  max: number;
  /** Offers "a file of their own" of these types ("image/*"). */
  upload?: string;
}

export type Chosen =
  | { kind: 'offers'; offers: Offer[] }
  | { kind: 'upload'; name: string; type: string; bytes: Buffer }
  | { kind: 'cancel' }
  | { kind: 'fail' };

/** Largest file of their own, in bytes. */
export const MAX_OWN_FILE = 16 * 1024 * 1024;

export class DeviceCamera {
  next: NextAnswer = { outcome: 'ask' };
  readonly sandbox: Sandbox;
  readonly library: MediaLibrary;

  constructor(private readonly host: ServiceHost) {
    this.sandbox = host.sandbox;
    this.library = new MediaLibrary(this.sandbox);
  }

  /** The fixtures to shoot, pictures or videos. */
  fixtureOffers(kind: 'picture' | 'video'): Offer[] {
    return listFixtures()
      .filter((fixture) => (kind === 'picture' ? isPicture(fixture.name) : isVideo(fixture.name)))
      .map((fixture) => {
        const read = (): Buffer => fs.readFileSync(fixture.file);
        return {
          name: fixture.name,
          type: fixture.type,
          label: fixture.name,
          // Small enough to travel inline; the capture screen shows nothing else of the page's origin.
          thumbnail:
            kind === 'picture' ? `data:${fixture.type};base64,${read().toString('base64')}` : undefined,
          read,
        };
      });
  }

  /** The library's pictures or videos (or both) to pick. */
  libraryOffers(kind: 'picture' | 'video' | 'any'): Offer[] {
    return this.library
      .items()
      .filter((item) => kind === 'any' || (kind === 'picture' ? isPicture(item.name) : isVideo(item.name)))
      .map((item) => ({
        name: item.name,
        type: item.type,
        label: item.name,
        thumbnail: isPicture(item.name) ? item.webPath : undefined,
        item,
        read: () => fs.readFileSync(this.sandbox.resolveAddressForDevice(item.address).real),
      }));
  }

  /** The standing answer, or the person's answer on the capture screen. */
  async choose(request: ChoiceRequest, ctx: CallContext): Promise<Chosen> {
    const next = this.next;
    if (next.outcome === 'cancel' || next.outcome === 'fail') return { kind: next.outcome };
    if (next.outcome === 'fixture') return { kind: 'offers', offers: standingOffers(request, next.name) };
    const answer = await promptsOf(this.host).ask(
      {
        kind: CAMERA_PROMPT,
        title: request.title,
        message: request.message,
        choices: [
          { id: 'fail', label: 'Camera fault' },
          { id: 'cancel', label: 'Cancel' },
        ],
        pick: {
          choice: 'fixture',
          items: request.offers.map((offer) => ({
            id: offer.name,
            label: offer.label,
            thumbnail: offer.thumbnail,
          })),
          ...(request.upload
            ? {
                upload: {
                  choice: 'upload',
                  label: 'A file of your own',
                  accept: request.upload,
                  maxBytes: MAX_OWN_FILE,
                },
              }
            : {}),
          ...(request.max > 1 ? { max: request.max, doneLabel: 'Add' } : {}),
        },
        cancel: { choice: 'cancel' },
      },
      ctx,
    );
    return chosenOf(request, answer);
  }

  /** A device reset: ask again, a fresh library. */
  reset(): void {
    this.next = { outcome: 'ask' };
    this.library.reset();
  }
}

function standingOffers(request: ChoiceRequest, name: NextAnswer['name']): Offer[] {
  const names = name === undefined ? [] : [name].flat();
  if (names.length === 0) {
    if (request.offers.length === 0) throw new ServiceFailure({ message: 'There is nothing to pick here' });
    return [request.offers[0]];
  }
  return names.slice(0, request.max).map((wanted) => {
    const found = request.offers.find((offer) => offer.name === wanted);
    if (!found) {
      const offered = request.offers.map((offer) => offer.name).join(', ') || 'nothing';
      throw new ServiceFailure({ message: `No ${wanted} to pick here (on offer: ${offered})` });
    }
    return found;
  });
}

function chosenOf(request: ChoiceRequest, answer: PromptAnswer): Chosen {
  if (answer.choice === 'fixture') {
    const ids = [answer.value as string | string[]].flat();
    return {
      kind: 'offers',
      offers: ids.map((id) => request.offers.find((offer) => offer.name === id) as Offer),
    };
  }
  if (answer.choice === 'upload') {
    const file = answer.value as PromptFile;
    return { kind: 'upload', name: file.name, type: file.type, bytes: Buffer.from(file.base64, 'base64') };
  }
  return { kind: answer.choice === 'fail' ? 'fail' : 'cancel' };
}

const cameras = new WeakMap<ServiceHost, DeviceCamera>();

/** The one camera of a host, shared by its camera, media library and capture services. */
export function deviceCameraOf(host: ServiceHost): DeviceCamera {
  let camera = cameras.get(host);
  if (!camera) {
    camera = new DeviceCamera(host);
    cameras.set(host, camera);
  }
  return camera;
}

/** Checks a standing answer from the control API. */
export function parseNext(body: unknown): NextAnswer {
  const { outcome, name } = (body ?? {}) as { outcome?: unknown; name?: unknown };
  if (!NEXT_OUTCOMES.includes(outcome as NextAnswer['outcome'])) {
    throw new ServiceFailure(`outcome must be one of ${NEXT_OUTCOMES.map((o) => `"${o}"`).join(', ')}`);
  }
  const isName = (value: unknown): value is string => typeof value === 'string' && value.length <= 255;
  if (
    name !== undefined &&
    !isName(name) &&
    !(Array.isArray(name) && name.length <= 100 && name.every(isName))
  ) {
    throw new ServiceFailure('name must be a fixture or library file name, or a list of them');
  }
  return name === undefined
    ? { outcome: outcome as NextAnswer['outcome'] }
    : { outcome: outcome as NextAnswer['outcome'], name };
}
