/*
 * Drives the camera and picker classes from a real page and checks both what the page receives and
 * what lands in the device's folder on disk. A test starts a bridge call without waiting for it,
 * answers the drawn prompt or the file chooser from outside the page, and then collects the
 * result. The two halves share window.outcome in the page, so only one call can be followed at a
 * time. The device is reset for every test, which lets the folder checks expect exact contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { promptElement, promptFrame, useDevicePage } from './harness';

const device = useDevicePage({ fresh: 'test' });

/**
 * The trailing slash matters: new URL('bars.png', FIXTURES) resolves inside the folder only
 * because the base ends with one.
 */
const FIXTURES = new URL('../../device-host/services/camera/fixtures/', import.meta.url);
/** The file on this machine behind a device address (addresses are encoded, each segment once). */
const onDisk = (address: string): string =>
  path.join(
    device.host.deviceDir,
    'files',
    ...address.slice('file:///device/'.length).split('/').map(decodeURIComponent),
  );
/**
 * A folder that was never created counts as empty, so a check for leftovers holds whether or not
 * the service made the folder.
 */
const listing = (area: string, folder: string): string[] => {
  const dir = path.join(device.host.deviceDir, 'files', area, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/** Starts a bridge call in the page; its outcome lands in `window.outcome`. */
function start(call: string): Promise<void> {
  // The function given to evaluate returns nothing, so this completes as soon as the call has
  // begun. Returning the call's promise would block the test before it could answer the prompt
  // that the call is waiting for.
  return device.page.evaluate((text) => {
    const w = window as any;
    // Clears the result of an earlier call in the same test, which outcome() would otherwise take
    // for the new one.
    w.outcome = undefined;
    // The call travels as text and is compiled in the page, where Keel is handed in as a
    // parameter. The text must be a single expression that gives a promise.
    (new Function('Keel', `return ${text}`)(w.Keel) as Promise<unknown>).then(
      (value) => (w.outcome = { value }),
      (reason) => (w.outcome = { reason: String(reason?.message ?? reason) }),
    );
  }, call);
}
async function outcome(): Promise<any> {
  // An outcome is an object for success and failure alike, so undefined can only mean that the
  // call is still running.
  await expect
    .poll(() => device.page.evaluate(() => (window as any).outcome), { timeout: 15_000 })
    .toBeDefined();
  return device.page.evaluate(() => {
    const { value, reason } = (window as any).outcome;
    // Blobs do not cross into the test; their size does.
    const plain = (record: any) => (record?.blob ? { ...record, blob: record.blob.size } : record);
    if (reason !== undefined) return { reason };
    // Only the record itself and the entries of photos and files have a blob replaced by its size;
    // other lists, such as videos, pass through as they are.
    return {
      value: {
        ...plain(value),
        ...(value?.photos ? { photos: value.photos.map(plain) } : {}),
        ...(value?.files ? { files: value.files.map(plain) } : {}),
      },
    };
  });
}
/**
 * A function rather than a constant, so the frame is looked up on the current page each time a
 * test needs it.
 */
const prompt = () => promptFrame(device.page);

describe('the camera and pickers on the device host', () => {
  it('takes a photo through the drawn capture screen into a real file that loads in an <img>', async () => {
    await start('new Keel.TarnCamera().takePhoto({ width: 160, quality: 60 })');
    await prompt().locator('[data-prompt-pick="landscape.jpg"]').click();
    const { value } = await outcome();
    expect(value).toMatchObject({
      name: expect.stringMatching(/^JPEG_.*\.jpg$/),
      fullPath: expect.stringMatching(/^file:\/\/\/device\/EXTERNAL\/Pictures\/JPEG_/),
      type: 'image/jpeg',
      resultStatus: 'success',
    });
    expect(value.size).toBe(fs.statSync(onDisk(value.fullPath)).size);
    // By now outcome() has put the blob's size in place of the blob, so this compares two numbers
    // of bytes.
    expect(value.blob).toBe(value.size);
    const shown = await device.page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // The decode rejects when the image cannot be loaded or read, so a broken webPath fails here
      // and not as a size of zero.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, value.webPath);
    // The requested width of 160 is met and the height follows the picture's 4:3 shape: 160 × 3 /
    // 4 = 120.
    expect(shown).toEqual([160, 120]);
    await expect.poll(() => promptElement(device.page).count()).toBe(0);
  });

  it('fails a photo of a type of answer the class does not know once the photo is taken', async () => {
    await start("new Keel.TarnCamera().takePhoto({ resultType: 'png' })");
    // The picture still has to be chosen, because the result type is refused only after the
    // capture has finished.
    await prompt().locator('[data-prompt-pick="bars.png"]').click();
    expect(await outcome()).toEqual({ reason: 'error resultType: png' });
  });

  it('picks two library photos in the order tapped', async () => {
    await start('new Keel.TarnFilePicker().getPhotos({ maximumImagesCount: 2 })');
    await prompt().locator('[data-prompt-pick="portrait.jpg"]').click();
    await prompt().locator('[data-prompt-pick="bars.png"]').click();
    // With several photos allowed, the taps only select; this button ends the choice and lets the
    // call complete.
    await prompt().locator('[data-prompt-pick-done]').click();
    const { value } = await outcome();
    expect(value.photos.map((photo: any) => [photo.name, photo.fullPath, photo.type])).toEqual([
      ['portrait.jpg', 'file:///device/EXTERNAL_STORAGE/DCIM/portrait.jpg', 'image/jpeg'],
      ['bars.png', 'file:///device/EXTERNAL_STORAGE/DCIM/bars.png', 'image/png'],
    ]);
    // Index 1 is bars.png, the second one tapped, and its size must equal that of the fixture.
    expect(value.photos[1].size).toBe(fs.statSync(new URL('bars.png', FIXTURES)).size);
  });

  it('records a video through the capture input and copies it into "file_picker"', async () => {
    await start('new Keel.TarnCamera().takeVideo({})');
    await prompt().locator('[data-prompt-pick="clip.mp4"]').click();
    const { value } = await outcome();
    expect(value).toMatchObject({
      fullPath: expect.stringMatching(/^file:\/\/\/device\/CACHE\/file_picker\/VID_.*\.mp4$/),
      type: 'video/mp4',
      resultStatus: 'success',
    });
    expect(fs.readFileSync(onDisk(value.fullPath))).toEqual(fs.readFileSync(new URL('clip.mp4', FIXTURES)));
    expect(await device.page.locator('#Tarn_video_input').count()).toBe(1);
  });

  it('picks a library video where the library keeps it', async () => {
    // Sets the answer in advance, so this test clicks nothing in a prompt.
    await device.control('POST', 'camera/next', { outcome: 'fixture', name: 'clip.mp4' });
    await start('new Keel.TarnFilePicker().getVideo({})');
    const { value } = await outcome();
    expect(value.videos).toEqual([
      expect.objectContaining({
        name: 'clip.mp4',
        fullPath: 'file:///device/EXTERNAL_STORAGE/DCIM/clip.mp4',
      }),
    ]);
    await device.control('POST', 'camera/library-permission', { state: 'denied' });
    // No answer is queued this time: the denied permission ends the call by itself.
    await start('new Keel.TarnFilePicker().getVideo({})');
    expect(await outcome()).toEqual({ reason: 'Authorization request for external storage use was denied' });
  });

  it("copies a file chosen through the web view's own chooser under its own name", async () => {
    const pdf = Buffer.from('%PDF-1.4 quarterly figures');
    // The wait begins before the call that opens the chooser, since an event fired earlier would
    // be missed. It is awaited only once the call has started.
    const chooser = device.page.waitForEvent('filechooser');
    await start("new Keel.TarnFilePicker().getFiles({ accept: '.pdf' })");
    await (await chooser).setFiles({ name: 'Q3 report.pdf', mimeType: 'application/pdf', buffer: pdf });
    const { value } = await outcome();
    // The entry is compared as a whole, so an extra property with a value fails too. Both size and
    // blob are 26, the length of the text above.
    expect(value.files).toEqual([
      {
        name: 'Q3 report.pdf',
        fullPath: 'file:///device/CACHE/file_picker/Q3%20report.pdf',
        type: 'application/pdf',
        size: pdf.length,
        resultStatus: 'success',
        blob: pdf.length,
      },
    ]);
    // The %20 in the address is decoded on the way to the disk, where the file is named with a
    // plain space.
    expect(fs.readFileSync(onDisk(value.files[0].fullPath))).toEqual(pdf);
  });

  it('completes a cancelled capture with canceled and leaves nothing half-written', async () => {
    await start('new Keel.TarnCamera().takePhoto()');
    await prompt().locator('[data-prompt-choice="cancel"]').click();
    // Cancelling is a completion and not a failure: the outcome holds a value, and that value has
    // no file fields.
    expect(await outcome()).toEqual({ value: { resultStatus: 'canceled' } });
    expect(listing('EXTERNAL', 'Pictures')).toEqual([]);
    expect(listing('CACHE', 'camera')).toEqual([]);
  });
});
