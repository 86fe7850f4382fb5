import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { imageSize } from 'image-size';
import { Jimp } from 'jimp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PromptLayer } from '../../prompts';
import type { DeviceService, ServiceHost } from '../../service';
import {
  callContext,
  callOperation,
  fakeServiceHost,
  runControl,
  serviceFailure,
} from '../../test-helpers/host';
import { cameraService } from './camera-service';
import { captureInputService } from './capture-input-service';
import { mediaLibraryService } from './media-library-service';
import { crc32 } from '../../../bridge/core/safety/crc32';
import { developments } from './picture-workers';
import { develop, MAX_PIXELS } from './pictures';

let deviceDir: string;
let host: ServiceHost;
let prompts: PromptLayer;
let camera: DeviceService;
let media: DeviceService;
let capture: DeviceService;

// The shared camera is kept per host object, so a new host for each test also gives a fresh
// standing answer ("ask"), permission and library. Reusing a host would let one test's `next`
// decide another's outcome.
beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'camera-'));
  host = fakeServiceHost({ deviceDir });
  prompts = host.prompts!;
  camera = cameraService(host);
  media = mediaLibraryService(host);
  capture = captureInputService(host);
});
afterEach(() => fs.rmSync(deviceDir, { recursive: true, force: true }));

const real = (address: string) =>
  path.join(deviceDir, 'files', ...address.slice('file:///device/'.length).split('/'));
const folder = (area: string, name: string) => path.join(deviceDir, 'files', area, name);
/**
 * A folder that was never created counts as empty, so the "nothing is left" checks hold whether or
 * not the service made the folder.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
/**
 * The answer stands until it is replaced or the camera is reset; a capture does not use it up. One
 * call can therefore serve several operations in a test.
 */
const next = (body: unknown) => runControl(camera, 'POST', 'next', body);

/**
 * A real PNG of one grey level at one bit a pixel: a few kilobytes on disk, whatever its size in
 * pixels (a decoder spends four bytes a pixel and more).
 */
function flatPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // one bit a pixel, grey, no interlace
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0x55);
  row[0] = 0; // no filter
  const rows = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Lets the prompt layer's queue turn, then gives the prompt drawn. */
async function openPrompt() {
  // Gives up after 20 timer turns, so an operation that never asks fails with a clear error
  // instead of hanging the test.
  for (let i = 0; i < 20 && prompts.open().length === 0; i++) await new Promise((r) => setTimeout(r));
  const [open] = prompts.open();
  if (!open) throw new Error('No prompt was drawn');
  return open;
}

describe('taking a photo', () => {
  it('develops the named fixture to the asked size and quality and keeps it whole in the device storage', async () => {
    next({ outcome: 'fixture', name: 'landscape.jpg' });
    const photo = await callOperation(camera, 'getPhoto', {
      resultType: 'uri',
      source: 'CAMERA',
      width: 100,
      height: 100,
      quality: 40,
    });
    // The picture keeps its shape inside the 100 by 100 box, which gives 100 by 75. The reported
    // sizes must agree with those read from the stored bytes below.
    expect(photo).toMatchObject({
      path: expect.stringMatching(/^file:\/\/\/device\/EXTERNAL\/Pictures\/JPEG_\d{8}_\d{6}_\d+\.jpg$/),
      format: 'jpeg',
      exif: { ImageWidth: 100, ImageLength: 75 },
      saved: false,
    });
    expect(photo.webPath).toBe(photo.path.replace('file://', '/_device_file_'));
    const bytes = fs.readFileSync(real(photo.path));
    expect(imageSize(bytes)).toMatchObject({ type: 'jpg', width: 100, height: 75 });
    // Comparing the whole listing also catches a stray partial file beside the photo.
    expect(listing(folder('EXTERNAL', 'Pictures'))).toEqual([path.basename(photo.path)]);
  });

  it('answers base64 and dataUrl without keeping a file, and never enlarges', async () => {
    next({ outcome: 'fixture', name: 'bars.png' });
    const base64 = await callOperation(camera, 'getPhoto', {
      resultType: 'base64',
      source: 'CAMERA',
      width: 999,
    });
    // The asked width of 999 is above the picture's own 200, so it stays 200 by 150. The PNG
    // fixture still comes out as a JPEG.
    expect(imageSize(Buffer.from(base64.base64String, 'base64'))).toMatchObject({
      type: 'jpg',
      width: 200,
      height: 150,
    });
    const data = await callOperation(camera, 'getPhoto', { resultType: 'dataUrl', source: 'CAMERA' });
    // JPEG data in base64 starts with "/9j/", so this checks the bytes as well as the declared
    // type.
    expect(data.dataUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(listing(folder('EXTERNAL', 'Pictures'))).toEqual([]);
  });

  it('takes the photo for a type of answer it does not know, answering with the file', async () => {
    next({ outcome: 'fixture', name: 'bars.png' });
    // "png" is a text, so it is accepted and falls back to the file answer; a value that is no
    // text, such as 7, is refused in the table of bad options below.
    const photo = await callOperation(camera, 'getPhoto', { resultType: 'png', source: 'CAMERA' });
    expect(photo.path).toMatch(/^file:\/\/\/device\/EXTERNAL\/Pictures\/JPEG_/);
    expect(photo).not.toHaveProperty('base64String');
  });

  it('draws the capture screen with the picture fixtures and takes a picture of their own', async () => {
    // The 1 to 2 shape matches none of the fixtures' sizes checked here, so the final size shows
    // that the uploaded picture was used.
    const own = await new Jimp({ width: 30, height: 60, color: 0x00ff00ff }).getBuffer('image/png');
    // Not awaited here: the operation settles only after the prompt is answered, so awaiting it
    // now would wait forever.
    const taking = callOperation(camera, 'getPhoto', { resultType: 'uri', source: 'CAMERA' }, callContext());
    const open = await openPrompt();
    expect(open).toMatchObject({ kind: 'camera', title: 'Take a photo' });
    expect(open.pick!.items.map((item) => item.id)).toEqual(['bars.png', 'landscape.jpg', 'portrait.jpg']);
    expect(open.pick!.items[0].thumbnail).toMatch(/^data:image\/png;base64,/);
    prompts.answer(open.id, {
      choice: 'upload',
      value: { name: 'me.png', type: 'image/png', base64: own.toString('base64') },
    });
    const photo = await taking;
    expect(imageSize(fs.readFileSync(real(photo.path)))).toMatchObject({
      type: 'jpg',
      width: 30,
      height: 60,
    });
  });

  it('cancels and fails as the camera does, with nothing left in its folder', async () => {
    const taking = callOperation(camera, 'getPhoto', { resultType: 'uri', source: 'CAMERA' });
    prompts.answer((await openPrompt()).id, { choice: 'cancel' });
    // Nothing is awaited between the answer and this line, so the rejection of `taking` has a
    // handler before it arrives.
    expect(await serviceFailure(() => taking)).toEqual({ message: 'User cancelled photos app' });
    next({ outcome: 'fail' });
    expect(
      await serviceFailure(() => callOperation(camera, 'getPhoto', { resultType: 'uri', source: 'CAMERA' })),
    ).toEqual({
      message: 'The camera failed: no photo was taken',
    });
    expect(listing(folder('EXTERNAL', 'Pictures'))).toEqual([]);
  });

  // No standing answer is set and no prompt is answered, so these options must be refused before
  // the camera asks; otherwise the call would wait until the test times out.
  it.each([
    [{ resultType: 'uri', quality: 101 }, 'quality must be a number from 0 to 100'],
    [{ resultType: 'uri', width: 0 }, 'width must be a number of pixels from 1 to 10000'],
    [{ resultType: 7 }, 'resultType must be a text ("uri", "base64" or "dataUrl")'],
    [{ resultType: 'uri', source: 'FILES' }, 'source must be "CAMERA", "PHOTOS" or "PROMPT"'],
  ])('refuses %j', async (options, message) => {
    expect(await serviceFailure(() => callOperation(camera, 'getPhoto', options))).toEqual({ message });
  });

  it('refuses a picture of their own that is no picture, or claims enormous dimensions, before decoding it', async () => {
    const huge = Buffer.from(await new Jimp({ width: 4, height: 4 }).getBuffer('image/png'));
    huge.writeUInt32BE(60000, 16);
    huge.writeUInt32BE(60000, 20);
    for (const [bytes, message] of [
      [Buffer.from('not a picture'), 'The file is not a JPEG or PNG picture'],
      [huge, `The picture is larger than ${MAX_PIXELS} pixels`],
      [flatPng(5000, 5000), `The picture is larger than ${MAX_PIXELS} pixels`],
    ] as const) {
      const taking = callOperation(camera, 'getPhoto', { resultType: 'uri', source: 'CAMERA' });
      prompts.answer((await openPrompt()).id, {
        choice: 'upload',
        value: { name: 'x.png', type: 'image/png', base64: bytes.toString('base64') },
      });
      expect(await serviceFailure(() => taking)).toEqual({ message });
    }
    expect(listing(folder('EXTERNAL', 'Pictures'))).toEqual([]);
    expect(developments().running).toBe(0);
  });

  it('develops in worker threads, two at a time, while the host answers', async () => {
    const large = flatPng(3000, 3000);
    let settled = false;
    const developing = develop(large, { width: 300 }).finally(() => (settled = true));
    // A call of the service answers while the large picture develops.
    expect(await callOperation(camera, 'checkPermissions', {})).toEqual({
      camera: 'granted',
      photos: 'granted',
    });
    expect(settled).toBe(false);
    const small = flatPng(800, 600);
    const all = await Promise.all([developing, ...[1, 2, 3, 4].map(() => develop(small, { quality: 50 }))]);
    expect(all.map(({ width, height }) => [width, height])).toEqual([
      [300, 300],
      ...Array(4).fill([800, 600]),
    ]);
    expect(developments()).toMatchObject({ running: 0, waiting: 0, peak: 2 });
  }, 60_000);
});

describe('the photo library', () => {
  it('is seeded with the fixtures and picks several in the order chosen, where the library keeps them', async () => {
    const picking = callOperation(camera, 'pickImages', { limit: 2 });
    const open = await openPrompt();
    expect(open.pick).toMatchObject({
      max: 2,
      items: [{ id: 'bars.png' }, { id: 'landscape.jpg' }, { id: 'portrait.jpg' }],
    });
    // Three names exceed the limit of 2. The refused answer leaves the prompt open, so the same id
    // can be answered again below.
    expect(() =>
      prompts.answer(open.id, { choice: 'fixture', value: ['bars.png', 'landscape.jpg', 'portrait.jpg'] }),
    ).toThrow('Pick 1 to 2 different items');
    // Deliberately not in listing order, so the result shows that the order of choice is kept.
    prompts.answer(open.id, { choice: 'fixture', value: ['portrait.jpg', 'bars.png'] });
    const { photos } = await picking;
    expect(photos).toEqual([
      {
        path: 'file:///device/EXTERNAL_STORAGE/DCIM/portrait.jpg',
        webPath: '/_device_file_/device/EXTERNAL_STORAGE/DCIM/portrait.jpg',
        format: 'jpeg',
        exif: { ImageWidth: 240, ImageLength: 320 },
      },
      expect.objectContaining({ path: 'file:///device/EXTERNAL_STORAGE/DCIM/bars.png', format: 'png' }),
    ]);
  });

  it('hands a developed copy from the cache when quality or size are asked, keeping the original', async () => {
    next({ outcome: 'fixture', name: ['portrait.jpg'] });
    const photo = await callOperation(camera, 'getPhoto', {
      resultType: 'uri',
      source: 'PHOTOS',
      height: 160,
    });
    expect(photo.path).toMatch(/^file:\/\/\/device\/CACHE\/camera\/portrait_/);
    // Halving the height from 320 to 160 also halves the width, from 240 to 120.
    expect(imageSize(fs.readFileSync(real(photo.path)))).toMatchObject({ width: 120, height: 160 });
    expect(imageSize(fs.readFileSync(folder('EXTERNAL_STORAGE', 'DCIM/portrait.jpg')))).toMatchObject({
      width: 240,
    });
  });

  it('refuses picks by permission: the camera with its message, the media library with 20', async () => {
    runControl(camera, 'POST', 'library-permission', { state: 'limited' });
    // Without a name the standing answer takes just the first item on offer, hence one photo
    // although the limit is 3.
    next({ outcome: 'fixture' });
    expect((await callOperation(camera, 'pickImages', { limit: 3 })).photos).toHaveLength(1);
    const state = runControl(camera, 'POST', 'library-permission', { state: 'denied' });
    expect(state.libraryPermission).toBe('denied');
    expect(await callOperation(camera, 'checkPermissions')).toEqual({ camera: 'granted', photos: 'denied' });
    // The "fixture" answer is still standing, so this also shows that a denied permission wins
    // over it.
    expect(await serviceFailure(() => callOperation(camera, 'pickImages', { limit: 2 }))).toEqual({
      message: 'User denied access to photos',
    });
    expect(
      await serviceFailure(() => callOperation(media, 'getPicture', { mediaType: 1, sourceType: 0 })),
    ).toBe(20);
  });

  it('picks a video from the library by its address, and reports a cancel as "No Image Selected"', async () => {
    const picking = callOperation(media, 'getPicture', { mediaType: 1, sourceType: 0 });
    const open = await openPrompt();
    expect(open.pick!.items.map((item) => item.id)).toEqual(['clip.mp4']);
    prompts.answer(open.id, { choice: 'fixture', value: 'clip.mp4' });
    expect(await picking).toBe('file:///device/EXTERNAL_STORAGE/DCIM/clip.mp4');
    // Set through the camera service, yet obeyed by the media library, because both use the same
    // camera.
    next({ outcome: 'cancel' });
    expect(
      await serviceFailure(() => callOperation(media, 'getPicture', { mediaType: 1, sourceType: 0 })),
    ).toBe('No Image Selected');
  });

  it('adds files through the control API, refusing unsafe names, and is seeded again after a reset', async () => {
    const added = runControl(camera, 'POST', 'library', { name: 'my trip.mp4', base64: 'AAAA' });
    // Four base64 characters carry three bytes, hence the size of 3.
    expect(added).toMatchObject({ name: 'my trip.mp4', type: 'video/mp4', size: 3 });
    // The first three break the rule for names, by a leading dot or a slash; the last two are
    // well-formed names whose extensions are neither picture nor video.
    for (const name of ['../x.jpg', '.hidden.jpg', 'a/b.jpg', 'notes.txt', 'x.svg']) {
      expect(() => runControl(camera, 'POST', 'library', { name, base64: 'AAAA' }), name).toThrow();
    }
    expect(() => runControl(camera, 'POST', 'library', { name: 'a.jpg', base64: '!!' })).toThrow();
    expect(listing(folder('EXTERNAL_STORAGE', 'DCIM'))).toEqual([
      'bars.png',
      'clip.mp4',
      'landscape.jpg',
      'my trip.mp4',
      'portrait.jpg',
    ]);

    // A reset only forgets that the library was seeded, and seeding happens only when the folder
    // does not exist. Without this removal "my trip.mp4" would still be listed.
    fs.rmSync(folder('EXTERNAL_STORAGE', 'DCIM'), { recursive: true });
    camera.reset!();
    const state = runControl(camera, 'GET', 'state');
    expect(state).toMatchObject({ next: { outcome: 'ask' }, libraryPermission: 'granted' });
    expect(state.library.map((item: { name: string }) => item.name)).toEqual([
      'bars.png',
      'clip.mp4',
      'landscape.jpg',
      'portrait.jpg',
    ]);
  });

  it.each([
    [{ outcome: 'later' }, 'outcome must be one of "ask", "fixture", "cancel", "fail"'],
    [{ outcome: 'fixture', name: 3 }, 'name must be a fixture or library file name, or a list of them'],
  ])('refuses the standing answer %j', (body, reason) => {
    expect(() => next(body)).toThrow(expect.objectContaining({ reason }));
  });

  it('fails a standing name that is not on offer, saying what is', async () => {
    // The name passes the control check, which looks only at its form. It fails at capture time,
    // because a photo offers pictures and not the video.
    next({ outcome: 'fixture', name: 'clip.mp4' });
    expect(
      await serviceFailure(() => callOperation(camera, 'getPhoto', { resultType: 'uri', source: 'CAMERA' })),
    ).toEqual({
      message: 'No clip.mp4 to pick here (on offer: bars.png, landscape.jpg, portrait.jpg)',
    });
  });
});

describe('the capture input', () => {
  it('records the chosen fixture video whole into the device storage', async () => {
    next({ outcome: 'fixture', name: 'clip.mp4' });
    const recorded = await callOperation(capture, 'capture', { accept: 'video/*' });
    expect(recorded).toMatchObject({
      dismissed: false,
      type: 'video/mp4',
      name: expect.stringMatching(/^VID_.*\.mp4$/),
    });
    // Byte equality shows that the recording is stored as it is, not converted.
    expect(fs.readFileSync(real(recorded.address))).toEqual(
      fs.readFileSync(new URL('./fixtures/clip.mp4', import.meta.url)),
    );
    next({ outcome: 'cancel' });
    // Unlike the other two services, a cancel here is an ordinary result and not a failure. The
    // listing below still holds just the first recording.
    expect(await callOperation(capture, 'capture', { accept: 'video/*' })).toEqual({ dismissed: true });
    expect(listing(folder('EXTERNAL', 'Movies'))).toEqual([recorded.name]);
  });
});
