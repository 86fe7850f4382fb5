/**
 * `FilePickerPage`: the test page of `TarnFilePicker` and `TarnFileOpener` — one or two library
 * photos (shown, and offered to other apps), a library video (played), and a file of any kind
 * through the web view's chooser.
 */
import type { TarnFilePicker } from '../bridge/features/camera/index';
import type { TarnFileOpener } from '../bridge/features/file/index';
import { keel } from './keel-devices';
import { addressOf, playVideo, resetVideo, showImage } from './media-display';
import { TestPage } from './test-page';

export const IMAGE_ID = 'image_demo';
export const VIDEO_ID = 'video_demo_object';
export const VIDEO_SOURCE_ID = 'video_demo_source';
/** Height the library scales picked photos to. */
const PHOTO_HEIGHT = 300;

/** The first record of a result's list, when the pick succeeded. */
function firstOf(result: unknown, list: 'photos' | 'videos'): Record<string, unknown> | undefined {
  const record = result as { resultStatus?: unknown } & Record<string, unknown>;
  if (record?.resultStatus !== 'success') return undefined;
  const items = record[list];
  return Array.isArray(items) ? (items[0] as Record<string, unknown> | undefined) : undefined;
}

export class FilePickerPage extends TestPage {
  _picker: TarnFilePicker | undefined;
  _opener: TarnFileOpener | undefined;

  constructor(title = 'File Picker') {
    super(title);
    this.bindAction('button_getPhoto', () => this.getPhotos(1));
    this.bindAction('button_getPhotos', () => this.getPhotos(2));
    this.bindAction('button_getPhotosAndOpen', () => this.getPhotosAndOpen());
    this.bindAction('button_getVideo', () => this.getVideo());
    this.bindAction('button_getFiles', async () => {
      this.showResult(await this.picker.getFiles({ accept: this.getInputValue('input_accept') ?? '' }));
    });
  }

  override onDeviceReady(): void {
    this._picker = new (keel('TarnFilePicker'))();
    this._opener = new (keel('TarnFileOpener'))();
  }

  get picker(): TarnFilePicker {
    return this.ready(this._picker);
  }

  /** Hides the picture and the player and empties both sources. */
  resetDisplay(): void {
    showImage(this.getElement(IMAGE_ID) as HTMLImageElement | null, undefined);
    resetVideo(
      this.getElement(VIDEO_ID) as HTMLVideoElement | null,
      this.getElement(VIDEO_SOURCE_ID) as HTMLSourceElement | null,
    );
  }

  /** Shows the first photo of a successful pick; the line shows the result, a cancelled one too. */
  async getPhotos(maximumImagesCount: number): Promise<void> {
    const picker = this.picker;
    this.resetDisplay();
    const result = await picker.getPhotos({ maximumImagesCount, height: PHOTO_HEIGHT });
    this.showFirstPhoto(result);
    this.showResult(result);
  }

  /** Like a pick of two, then offers the first photo to other apps without waiting for the offer. */
  async getPhotosAndOpen(): Promise<void> {
    const picker = this.picker;
    const opener = this.ready(this._opener);
    this.resetDisplay();
    const result = await picker.getPhotos({ maximumImagesCount: 2, height: PHOTO_HEIGHT });
    this.showResult(result);
    const photo = this.showFirstPhoto(result);
    if (!photo) return;
    opener
      .showOpenWithDialog(String(photo.fullPath), String(photo.type))
      .catch((reason: unknown) => console.warn('The open-with dialog failed:', reason));
  }

  async getVideo(): Promise<void> {
    const picker = this.picker;
    this.resetDisplay();
    const result = await picker.getVideo({ autoTranscodeToMP4: true, createThumbnail: true });
    const address = addressOf(firstOf(result, 'videos'), 'webPath');
    if (address !== undefined) {
      playVideo(
        this.getElement(VIDEO_ID) as HTMLVideoElement | null,
        this.getElement(VIDEO_SOURCE_ID) as HTMLSourceElement | null,
        address,
      );
    }
    this.showResult(result);
  }

  private showFirstPhoto(result: unknown): Record<string, unknown> | undefined {
    const photo = firstOf(result, 'photos');
    const address = addressOf(photo, 'webPath');
    if (address !== undefined) showImage(this.getElement(IMAGE_ID) as HTMLImageElement | null, address);
    return photo;
  }
}
