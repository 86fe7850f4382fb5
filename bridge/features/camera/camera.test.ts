/*
 * Runs the camera, file picker, video editor and photo album classes against doubles of the device
 * services and checks the records they answer, the failures they pass on and the requests they
 * send. Before each test the mocks are reset, the shared `files` map is seeded and an Android
 * platform is installed; the test then scripts an answer, makes the call and compares. `files`
 * stands for the device's storage: the filesystem double writes into it and the address lookup
 * reads from it, so a copied file can be described straight away. Calls that open a chooser must
 * be started without awaiting, then answered, then awaited, because their promise waits for an
 * event on the input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectArgumentFailure } from '../../core/test-helpers/argument-checks';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { FILE_INPUT_ID, VIDEO_INPUT_ID } from './file-chooser';
import { TarnCamera } from './tarn-camera';
import { TarnFilePicker } from './tarn-file-picker';
import { TarnFileVideoEditor } from './tarn-file-video-editor';
import { TarnPhotoAlbum } from './tarn-photo-album';
import { TarnOptimizeForNetworkUse, TarnOutputFileType, TarnQuality } from './video-output';

/** The device's files by address (both "file:///device/…" and "/device/…" forms as stored). */
const files = new Map<string, File>();

/**
 * These have no behaviour of their own: a test that expects a request must script the answer
 * first, since an unscripted call returns undefined rather than a promise.
 */
const camera = {
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
};
/**
 * Unlike the `camera` methods this one answers through success and failure callbacks, so tests
 * script it with `mockImplementation` instead of a resolved value.
 */
const getPicture = vi.fn();

/**
 * These doubles carry working implementations, because the copy tests need `writeFile` to really
 * store a file. `readFile` answers a readable text naming the path it was asked for, which lets a
 * test see exactly which path was read.
 */
const filesystem = {
  getUri: vi.fn(async (o: any) => ({ uri: `file:///device/${o.directory}/${o.path}` })),
  mkdir: vi.fn(async () => undefined),
  readFile: vi.fn(async (o: any) => ({ data: `base64 of ${o.path}` })),
  writeFile: vi.fn(async (o: any) => {
    const uri = `file:///device/${o.directory}/${o.path}`;
    // Takes the data address apart to rebuild the file. With "data:video/mp4;base64,AAAA" the part
    // before the comma is "data:video/mp4;base64", and the slice from after "data:" up to the
    // semicolon leaves "video/mp4". Data without a comma would leave nothing valid to decode.
    const [head, base64] = String(o.data).split(',');
    const type = head.slice('data:'.length, head.indexOf(';'));
    // Decoding back to bytes makes the stored copy a real file with the right size and content, so
    // a later lookup under the returned address gives the same facts as the chosen file.
    files.set(
      uri,
      new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], lastSegment(uri), { type }),
    );
    return { uri };
  }),
};

function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function resolveLocalFileSystemURL(address: string, success: (e: any) => void, failure: (e: any) => void) {
  const file = files.get(address);
  if (!file) return failure({ code: 1 });
  success({ isFile: true, name: file.name, file: (ok: (f: File) => void) => ok(file) });
}

function usePlatform(name: string): void {
  // No document is part of this window. The choosers appear in the test environment's own
  // `document`, which is where `answerChooser` and the assertions look for them.
  const win: PlatformWindow = {
    Capacitor: {
      getPlatform: () => name,
      convertFileSrc: (a: string) =>
        a.replace(/^(file:\/\/)?\/device\//, 'http://localhost:8100/_device_file_/device/'),
      Plugins: { Camera: camera, Filesystem: filesystem },
    },
    navigator: { camera: { getPicture } },
    resolveLocalFileSystemURL,
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  setPlatform(createPlatform(win));
}

/** Answers the open chooser with files, or dismisses it when given none. */
function answerChooser(id: string, chosen: File[]): void {
  // The input has to be in the document already, so the call under test must open its chooser
  // before it first waits for anything. Without an open chooser this is null and the helper
  // throws.
  const input = document.getElementById(id) as HTMLInputElement;
  if (chosen.length === 0) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // An input's `files` accepts no plain array by assignment, so an own property is laid over it.
  // That property cannot be redefined with another array, hence one element can be answered with
  // files once; a second answer needs a fresh chooser.
  Object.defineProperty(input, 'files', { value: chosen });
  input.dispatchEvent(new Event('change'));
}

/**
 * Seven bytes, so the records made from files with this content are expected to have size 7.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(() => {
  // The reset has to bring back the implementations that were given to `vi.fn`, since the copy
  // tests rely on `writeFile` working afterwards. It also drops call counts and leftover one-time
  // answers, which would otherwise upset the "not called" checks.
  vi.resetAllMocks();
  files.clear();
  // Removes choosers left by the previous test; `expectNothingAsked` requires a document with no
  // input in it.
  document.body.innerHTML = '';
  files.set(
    'file:///device/EXTERNAL/Pictures/IMG_1.jpg',
    new File([JPEG], 'IMG_1.jpg', { type: 'image/jpeg' }),
  );
  files.set('/device/EXTERNAL_STORAGE/DCIM/a.jpg', new File([JPEG], 'a.jpg', { type: 'image/jpeg' }));
  files.set(
    '/device/EXTERNAL_STORAGE/DCIM/b.png',
    new File([new Uint8Array(9)], 'b.png', { type: 'image/png' }),
  );
  files.set(
    'file:///device/EXTERNAL_STORAGE/DCIM/clip.mp4',
    new File([new Uint8Array(40)], 'clip.mp4', { type: 'video/mp4' }),
  );
  // Android is the default; a test for another platform calls `usePlatform` again before the call
  // it examines.
  usePlatform('android');
});

afterEach(() => setPlatform(undefined));

describe('TarnCamera.takePhoto', () => {
  it('takes the photo with the service defaults and describes the photo file, writing "uri" into the options', async () => {
    camera.getPhoto.mockResolvedValue({ path: '/device/EXTERNAL/Pictures/IMG_1.jpg', format: 'jpeg' });
    // The stored file gets a name that differs from its address. The record must still say
    // "IMG_1.jpg", which proves that the name is taken from the address and not from the file or
    // its entry.
    files.set(
      'file:///device/EXTERNAL/Pictures/IMG_1.jpg',
      new File([JPEG], 'other-name.jpg', { type: 'image/jpeg' }),
    );
    const options: any = {};
    const record: any = await new TarnCamera().takePhoto(options);
    expect(options).toEqual({ resultType: 'uri' });
    // The matcher treats an undefined member like an absent one, so these lines state that no
    // default is filled in, not that the keys exist.
    expect(camera.getPhoto).toHaveBeenCalledWith({
      quality: undefined,
      height: undefined,
      width: undefined,
      resultType: 'uri',
      source: 'CAMERA',
    });
    // Pins the order of the members as well as their names, which the `toMatchObject` below would
    // not notice.
    expect(Object.keys(record)).toEqual([
      'name',
      'fullPath',
      'type',
      'size',
      'resultStatus',
      'blob',
      'webPath',
    ]);
    expect(record).toMatchObject({
      name: 'IMG_1.jpg',
      fullPath: 'file:///device/EXTERNAL/Pictures/IMG_1.jpg',
      type: 'image/jpeg',
      size: JPEG.length,
      resultStatus: 'success',
      webPath: 'http://localhost:8100/_device_file_/device/EXTERNAL/Pictures/IMG_1.jpg',
    });
    expect(new Uint8Array(await record.blob.arrayBuffer())).toEqual(JPEG);
  });

  it('passes quality and size on and answers "base64" with the content only', async () => {
    camera.getPhoto.mockResolvedValue({ base64String: '/9j/4A==', format: 'jpeg' });
    const record = await new TarnCamera().takePhoto({
      quality: 50,
      width: 64,
      height: 48,
      resultType: 'base64',
    });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 50, width: 64, height: 48 }),
    );
    expect(record).toStrictEqual({ resultStatus: 'success', base64String: '/9j/4A==' });
  });

  // The result type is judged after the service has answered, so the user has already taken a
  // photo when the call fails. Case matters: "URI", which the file picker accepts, is refused
  // here. The failure is a plain text, not an Error.
  it.each(['dataUrl', 'URI', 'png'])('fails "%s" after the photo was taken', async (resultType) => {
    camera.getPhoto.mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,AA==', format: 'jpeg' });
    await expect(new TarnCamera().takePhoto({ resultType })).rejects.toBe(`error resultType: ${resultType}`);
    expect(camera.getPhoto).toHaveBeenCalledOnce();
  });

  // A cancellation is recognised by the `message` of the reason, on a plain record or an Error
  // alike. The same words as a bare text do not count, and "No image picked" is a cancellation for
  // the file picker but a failure here. Other reasons must come through as the identical object,
  // hence `toBe`.
  it.each([
    [{ message: 'User cancelled photos app' }, 'canceled'],
    [new Error('User cancelled'), 'canceled'],
    [{ message: 'Camera is busy' }, 'fails'],
    ['User cancelled photos app', 'fails'],
    [{ message: 'No image picked' }, 'fails'],
  ])('on the failure %j: %s', async (reason, outcome) => {
    camera.getPhoto.mockRejectedValue(reason);
    const taking = new TarnCamera().takePhoto();
    if (outcome === 'canceled') expect(await taking).toStrictEqual({ resultStatus: 'canceled' });
    else await expect(taking).rejects.toBe(reason);
  });

  it('passes a failure of the photo record on unchanged', async () => {
    camera.getPhoto.mockResolvedValue({ path: '/device/EXTERNAL/Pictures/gone.jpg', format: 'jpeg' });
    await expect(new TarnCamera().takePhoto()).rejects.toEqual({ code: 1 });
  });
});

/** After a bad call: no service was asked and no chooser was opened. */
function expectNothingAsked(): void {
  // `writeFile` is included because a copy would be the first trace of a video or file choice, and
  // the input check covers a chooser that was opened but not answered.
  const requests = [camera.getPhoto, camera.pickImages, getPicture, filesystem.writeFile];
  expect(requests.map((request) => request.mock.calls.length)).toEqual([0, 0, 0, 0]);
  expect(document.querySelector('input')).toBeNull();
}

// The argument checks must run before any request, so a wrong argument never costs the user a
// prompt. The underscore variant refuses undefined, whereas `takePhoto` may be called with no
// argument at all.
describe('TarnCamera arguments', () => {
  it.each([
    [
      () => new TarnCamera().takePhoto(null as any),
      'takePhoto: "options" must be an options record, not null',
    ],
    [
      () => new TarnCamera().takePhoto('uri' as any),
      'takePhoto: "options" must be an options record, not a text',
    ],
    [
      () => new TarnCamera().takePhoto({ quality: '50' as any }),
      'takePhoto: "options.quality" must be a number, not a text',
    ],
    [
      () => new TarnCamera().takePhoto({ width: NaN }),
      'takePhoto: "options.width" must be a number, not NaN',
    ],
    [
      () => new TarnCamera().takePhoto({ resultType: 1 as any }),
      'takePhoto: "options.resultType" must be a text, not a number',
    ],
    [
      () => new TarnCamera()._takePhoto(undefined as any),
      '_takePhoto: "options" must be an options record, not undefined',
    ],
    [
      () => new TarnCamera().takeVideo(null as any),
      'takeVideo: "options" must be an options record, not null',
    ],
    [
      () => new TarnCamera().takeVideo({ createThumbnail: 'yes' as any }),
      'takeVideo: "options.createThumbnail" must be true or false, not a text',
    ],
    [
      () => new TarnCamera().takeVideo({}, 'progress' as any),
      'takeVideo: "progress" must be a function, not a text',
    ],
  ])('%#: fails naming the argument before anything is asked', async (call, message) => {
    await expectArgumentFailure(call, `TarnCamera.${message}`);
    expectNothingAsked();
  });
});

describe('TarnCamera.takeVideo', () => {
  // The strict comparison also fixes what the record leaves out: a recorded video has a `webPath`
  // but no `blob`. The space in "rec 1.mp4" stays as it is in the path and in both addresses.
  it('records through the capture chooser and describes the copy in "file_picker"', async () => {
    const progress = vi.fn();
    const taking = new TarnCamera().takeVideo({ autoTranscodeToMP4: true }, progress);
    const input = document.getElementById(VIDEO_INPUT_ID) as HTMLInputElement;
    expect([input.type, input.accept, input.hasAttribute('capture')]).toEqual(['file', 'video/*', true]);
    answerChooser(VIDEO_INPUT_ID, [new File([new Uint8Array(12)], 'rec 1.mp4', { type: 'video/mp4' })]);
    expect(await taking).toStrictEqual({
      name: 'rec 1.mp4',
      fullPath: 'file:///device/CACHE/file_picker/rec 1.mp4',
      type: 'video/mp4',
      size: 12,
      resultStatus: 'success',
      webPath: 'http://localhost:8100/_device_file_/device/CACHE/file_picker/rec 1.mp4',
    });
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      directory: 'CACHE',
      path: 'file_picker/rec 1.mp4',
      data: expect.stringMatching(/^data:video\/mp4;base64,/),
    });
    // Asking for transcoding changes nothing visible here: the copy keeps its name and type, and
    // the progress callback stays silent.
    expect(progress).not.toHaveBeenCalled();
  });

  it('completes with canceled when the chooser is dismissed, or the copy fails with code 3', async () => {
    const dismissed = new TarnCamera().takeVideo();
    answerChooser(VIDEO_INPUT_ID, []);
    expect(await dismissed).toStrictEqual({ resultStatus: 'canceled' });

    // For a recorded video the copy's failure is judged by its code: 3 means canceled. Code 5
    // fails even though its message reads "User canceled", the very text that `getFiles` takes as
    // a cancellation.
    filesystem.writeFile.mockRejectedValueOnce({ code: 3 });
    const abandoned = new TarnCamera().takeVideo();
    answerChooser(VIDEO_INPUT_ID, [new File([new Uint8Array(2)], 'v.mp4', { type: 'video/mp4' })]);
    expect(await abandoned).toStrictEqual({ resultStatus: 'canceled' });

    filesystem.writeFile.mockRejectedValueOnce({ code: 5, message: 'User canceled' });
    const failed = new TarnCamera().takeVideo();
    answerChooser(VIDEO_INPUT_ID, [new File([new Uint8Array(2)], 'v.mp4', { type: 'video/mp4' })]);
    await expect(failed).rejects.toEqual({ code: 5, message: 'User canceled' });
  });
});

describe('TarnFilePicker arguments', () => {
  it.each([
    [
      () => new TarnFilePicker().getPhotos(null as any),
      'getPhotos: "options" must be an options record, not null',
    ],
    [
      () => new TarnFilePicker().getPhotos({ maximumImagesCount: '2' as any }),
      'getPhotos: "options.maximumImagesCount" must be a number, not a text',
    ],
    [
      () => new TarnFilePicker().getPhotos({ height: true as any }),
      'getPhotos: "options.height" must be a number, not a boolean',
    ],
    [
      () => new TarnFilePicker().getPhotos({ resultType: ['URI'] as any }),
      'getPhotos: "options.resultType" must be a text, not a list',
    ],
    [
      () => new TarnFilePicker()._getPhotos(undefined as any),
      '_getPhotos: "options" must be an options record, not undefined',
    ],
    [
      () => new TarnFilePicker().getFiles(null as any),
      'getFiles: "options" must be an options record, not null',
    ],
    [
      () => new TarnFilePicker().getFiles({ accept: 7 as any }),
      'getFiles: "options.accept" must be a text, not a number',
    ],
    [
      () => new TarnFilePicker()._getFiles(undefined as any),
      '_getFiles: "accept" must be a text, not undefined',
    ],
    [
      () => new TarnFilePicker().getVideo({ autoTranscodeToMP4: 1 as any }),
      'getVideo: "options.autoTranscodeToMP4" must be true or false, not a number',
    ],
    [
      () => new TarnFilePicker().getVideo({}, {} as any),
      'getVideo: "progress" must be a function, not a record',
    ],
  ])('%#: fails naming the argument before anything is asked', async (call, message) => {
    await expectArgumentFailure(call, `TarnFilePicker.${message}`);
    expectNothingAsked();
  });
});

describe('TarnFilePicker.getPhotos', () => {
  // The multiple pick starts at 2. Absent, 0, 1 and -2 all go to `getPhoto`, while 2 goes to
  // `pickImages` with `limit: 2`; both services are scripted so that a wrong choice shows up in
  // the call checks and not as a missing answer.
  it.each([
    [undefined, 'single'],
    [0, 'single'],
    [1, 'single'],
    [-2, 'single'],
    [2, 'multiple'],
  ])('with maximumImagesCount %s uses the %s pick', async (maximumImagesCount, kind) => {
    camera.getPhoto.mockResolvedValue({
      path: '/device/EXTERNAL_STORAGE/DCIM/a.jpg',
      webPath: 'w',
      format: 'jpeg',
    });
    camera.pickImages.mockResolvedValue({
      photos: [{ path: '/device/EXTERNAL_STORAGE/DCIM/a.jpg', webPath: 'w' }],
    });
    await new TarnFilePicker().getPhotos({ maximumImagesCount, quality: 70 });
    if (kind === 'single') {
      expect(camera.getPhoto).toHaveBeenCalledWith({
        quality: 70,
        width: undefined,
        height: undefined,
        source: 'PHOTOS',
        resultType: 'uri',
      });
      expect(camera.pickImages).not.toHaveBeenCalled();
    } else {
      expect(camera.pickImages).toHaveBeenCalledWith({
        quality: 70,
        width: undefined,
        height: undefined,
        limit: 2,
      });
      expect(camera.getPhoto).not.toHaveBeenCalled();
    }
  });

  // The photos are given as b before a, so sorting by name would be noticed. The call also writes
  // its default, "URI", into the caller's own options record.
  it('describes each chosen photo in the library order, by its path as given (no file address)', async () => {
    camera.pickImages.mockResolvedValue({
      photos: [
        { path: '/device/EXTERNAL_STORAGE/DCIM/b.png', webPath: 'wb' },
        { path: '/device/EXTERNAL_STORAGE/DCIM/a.jpg', webPath: 'wa' },
      ],
    });
    const options: any = { maximumImagesCount: 5 };
    const result: any = await new TarnFilePicker().getPhotos(options);
    expect(options.resultType).toBe('URI');
    expect(result.resultStatus).toBe('success');
    expect(result.photos.map((p: any) => [p.name, p.fullPath, p.type, p.size])).toEqual([
      ['b.png', '/device/EXTERNAL_STORAGE/DCIM/b.png', 'image/png', 9],
      ['a.jpg', '/device/EXTERNAL_STORAGE/DCIM/a.jpg', 'image/jpeg', JPEG.length],
    ]);
  });

  it('answers "Base64" with one base64String record per photo', async () => {
    camera.getPhoto.mockResolvedValue({
      path: '/device/EXTERNAL_STORAGE/DCIM/a.jpg',
      webPath: 'w',
      format: 'jpeg',
    });
    expect(await new TarnFilePicker().getPhotos({ resultType: 'Base64' })).toStrictEqual({
      resultStatus: 'success',
      photos: [{ base64String: 'base64 of /device/EXTERNAL_STORAGE/DCIM/a.jpg' }],
    });
  });

  // The picker's vocabulary is "URI" and "Base64"; the camera's lower-case "uri" is refused, and
  // not before the user has chosen a photo.
  it("fails a result type in the camera's letter case, after the user chose", async () => {
    camera.getPhoto.mockResolvedValue({
      path: '/device/EXTERNAL_STORAGE/DCIM/a.jpg',
      webPath: 'w',
      format: 'jpeg',
    });
    await expect(new TarnFilePicker().getPhotos({ resultType: 'uri' })).rejects.toBe('error resultType: uri');
    expect(camera.getPhoto).toHaveBeenCalledOnce();
  });

  // The two services word an empty choice differently, and each wording counts for its own pick:
  // "No image picked" for the single one, "No images picked" for the multiple one. Swapped, they
  // are failures. A denied access is not a cancellation.
  it.each([
    ['single', { message: 'No image picked' }, 'canceled'],
    ['single', { message: 'User cancelled photos app' }, 'canceled'],
    ['single', { message: 'No images picked' }, 'fails'],
    ['multiple', { message: 'No images picked' }, 'canceled'],
    ['multiple', { message: 'User cancelled photos app' }, 'canceled'],
    ['multiple', { message: 'No image picked' }, 'fails'],
    ['multiple', { message: 'User denied access to photos' }, 'fails'],
  ])('a %s pick failing with %j: %s', async (kind, reason, outcome) => {
    // Both services get the same reason, so the row's outcome depends on which pick the count of 1
    // or 3 selects.
    camera.getPhoto.mockRejectedValue(reason);
    camera.pickImages.mockRejectedValue(reason);
    const picking = new TarnFilePicker().getPhotos({ maximumImagesCount: kind === 'single' ? 1 : 3 });
    if (outcome === 'canceled') expect(await picking).toStrictEqual({ resultStatus: 'canceled' });
    else await expect(picking).rejects.toBe(reason);
  });
});

describe('TarnPhotoAlbum', () => {
  // A limit of 0 is corrected to 1 in the caller's record and leads to the single pick. There the
  // photo is rebuilt from four members, so `saved` disappears; the multiple pick in the next test
  // hands its photos on whole, `extra` included.
  it("treats limit 0 as 1 and keeps the single pick's four members", async () => {
    camera.getPhoto.mockResolvedValue({
      path: 'p',
      webPath: 'w',
      format: 'png',
      exif: { a: 1 },
      saved: false,
    });
    const options: any = { limit: 0 };
    expect(await new TarnPhotoAlbum().pickImages(options)).toStrictEqual({
      resultStatus: 'success',
      photos: [{ path: 'p', webPath: 'w', format: 'png', exif: { a: 1 } }],
    });
    expect(options.limit).toBe(1);
  });

  it('picks on iOS as on Android, and refuses any other platform without asking the service', async () => {
    usePlatform('ios');
    camera.pickImages.mockResolvedValue({ photos: [{ path: 'p', webPath: 'w', format: 'jpeg', extra: 1 }] });
    expect(await new TarnPhotoAlbum().pickImages({ limit: 4 })).toStrictEqual({
      resultStatus: 'success',
      photos: [{ path: 'p', webPath: 'w', format: 'jpeg', extra: 1 }],
    });
    usePlatform('web');
    // Limit 0 would lead to the single pick on a phone, which is why the check that follows looks
    // at `getPhoto`.
    await expect(new TarnPhotoAlbum().pickImages({ limit: 0 })).rejects.toBe(
      '[pickImages] it is not android or ios.',
    );
    expect(camera.getPhoto).not.toHaveBeenCalled();
  });

  // An `after` of undefined marks the states that are answered without asking: "limited" and
  // "denied" are returned as found. "granted" and "prompt" go on to a request for the photos
  // permission, and its answer wins, so "prompt" followed by "limited" gives "limited".
  it.each([
    ['limited', undefined, 'limited'],
    ['denied', undefined, 'denied'],
    ['granted', 'granted', 'granted'],
    ['prompt', 'limited', 'limited'],
  ])('requestPermissions with the state %s', async (before, after, answer) => {
    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: before });
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: after });
    expect(await new TarnPhotoAlbum().requestPermissions()).toBe(answer);
    if (after === undefined) expect(camera.requestPermissions).not.toHaveBeenCalled();
    else expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });
});

describe('TarnFilePicker.getFiles', () => {
  it.each([
    ['android', undefined, '*'],
    ['android', '', '*'],
    ['android', '*/*', '*/*'],
    ['ios', '*/*', '*'],
    ['ios', 'image/*,.pdf', 'image/*,.pdf'],
  ])('on %s opens the chooser for %j with the filter %j', async (platform, accept, filter) => {
    usePlatform(platform);
    const choosing = new TarnFilePicker().getFiles({ accept });
    expect((document.getElementById(FILE_INPUT_ID) as HTMLInputElement).accept).toBe(filter);
    answerChooser(FILE_INPUT_ID, []);
    expect(await choosing).toStrictEqual({ resultStatus: 'canceled' });
  });

  // An answered input stays in the document until the next chooser takes its place, so the count
  // is 1 both while the second is open and after it was answered. Two inputs with one id would
  // make `answerChooser` find the old one.
  it('copies the chosen file into "file_picker" under its own name, the second chooser replacing the first', async () => {
    const picker = new TarnFilePicker();
    const first = picker.getFiles();
    answerChooser(FILE_INPUT_ID, []);
    await first;
    const report = new File(['%PDF-1.4 report'], 'Q3 report.pdf', { type: 'application/pdf' });
    const second = picker.getFiles();
    expect(document.querySelectorAll(`#${FILE_INPUT_ID}`)).toHaveLength(1);
    answerChooser(FILE_INPUT_ID, [report]);
    const result: any = await second;
    expect(result).toStrictEqual({
      resultStatus: 'success',
      files: [
        {
          name: 'Q3 report.pdf',
          fullPath: 'file:///device/CACHE/file_picker/Q3 report.pdf',
          type: 'application/pdf',
          size: report.size,
          resultStatus: 'success',
          blob: report,
        },
      ],
    });
    // Reads the copy back through its address, which shows that the content survived the trip
    // through the data text and not just the name and size.
    expect(await files.get('file:///device/CACHE/file_picker/Q3 report.pdf')!.text()).toBe('%PDF-1.4 report');
    expect(document.querySelectorAll(`#${FILE_INPUT_ID}`)).toHaveLength(1);
  });

  // The copy's message must equal "User canceled" exactly; one added full stop makes it a failure,
  // and so does the camera's own wording.
  it.each([
    [{ message: 'User canceled' }, 'canceled'],
    [{ message: 'User canceled.' }, 'fails'],
    [{ message: 'User cancelled photos app' }, 'fails'],
  ])('a copy failing with %j: %s', async (reason, outcome) => {
    filesystem.writeFile.mockRejectedValueOnce(reason);
    const choosing = new TarnFilePicker().getFiles();
    answerChooser(FILE_INPUT_ID, [new File(['x'], 'x.txt', { type: 'text/plain' })]);
    if (outcome === 'canceled') expect(await choosing).toStrictEqual({ resultStatus: 'canceled' });
    else await expect(choosing).rejects.toBe(reason);
  });
});

describe('TarnFilePicker.getVideo', () => {
  it('asks the library for a video and describes it where the library keeps it', async () => {
    getPicture.mockImplementation((success) => success('/device/EXTERNAL_STORAGE/DCIM/clip.mp4'));
    const result = await new TarnFilePicker().getVideo({ createThumbnail: true }, () => undefined);
    // Neither the thumbnail wish nor the progress callback reaches the library; the request
    // consists of these two members.
    expect(getPicture).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      mediaType: 1,
      sourceType: 0,
    });
    expect(result).toStrictEqual({
      resultStatus: 'success',
      videos: [
        {
          name: 'clip.mp4',
          fullPath: 'file:///device/EXTERNAL_STORAGE/DCIM/clip.mp4',
          type: 'video/mp4',
          size: 40,
          resultStatus: 'success',
          webPath: 'http://localhost:8100/_device_file_/device/EXTERNAL_STORAGE/DCIM/clip.mp4',
        },
      ],
    });
  });

  // The number 20 is replaced by a fixed text, but the text "20" and a record with code 20 pass
  // through untouched, so the comparison is strict in type. "No Image Selected" must also match to
  // the letter to count as canceled.
  it.each([
    ['No Image Selected', { resultStatus: 'canceled' }],
    [20, 'Authorization request for external storage use was denied'],
    ['20', '20'],
    ['No Image Selected.', 'No Image Selected.'],
    [{ code: 20 }, { code: 20 }],
  ])('the library failing with %j', async (reason, outcome) => {
    getPicture.mockImplementation((_success, failure) => failure(reason));
    const picking = new TarnFilePicker().getVideo();
    // Separates the canceled row from the `{ code: 20 }` row: both outcomes are objects, but just
    // the first has a `resultStatus`.
    if (reason === 20) await expect(picking).rejects.toBe(outcome);
    else if (typeof outcome === 'object' && 'resultStatus' in outcome)
      expect(await picking).toStrictEqual(outcome);
    else await expect(picking).rejects.toBe(reason);
  });
});

describe('TarnFileVideoEditor', () => {
  it('creates its utility and carries the output vocabulary', () => {
    const editor = new TarnFileVideoEditor();
    editor.initialize();
    expect(editor._utility).toBeDefined();
    // Fixes names together with numbers, so inserting or reordering an entry, which would shift
    // the values callers hold, fails here.
    expect([TarnOptimizeForNetworkUse, TarnOutputFileType, TarnQuality]).toEqual([
      { NO: 0, YES: 1 },
      { M4V: 0, MPEG4: 1, M4A: 2, QUICK_TIME: 3 },
      { HIGH_QUALITY: 0, MEDIUM_QUALITY: 1, LOW_QUALITY: 2 },
    ]);
  });
});
