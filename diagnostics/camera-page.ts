/**
 * `CameraPage`: the test page of `TarnCamera` — a photo, and videos recorded plainly, converted to
 * MP4 or with a thumbnail. The picture below the buttons shows what the result names.
 */
import type { TarnCamera } from '../bridge/features/camera/index';
import { keel } from './keel-devices';
import { addressOf, showImage } from './media-display';
import { TestPage } from './test-page';

export const IMAGE_ID = 'image_demo';

export class CameraPage extends TestPage {
  _camera: TarnCamera | undefined;

  constructor(title = 'Camera') {
    super(title);
    this.bindAction('button_takephoto', () => this.takePhoto());
    this.bindAction('button_takevideo', async () => {
      this.showResult(await this.camera.takeVideo({}));
    });
    this.bindAction('button_takevideoAndTranscode', async () => {
      this.showResult(await this.camera.takeVideo({ autoTranscodeToMP4: true }));
    });
    this.bindAction('button_takevideoAndGetThumbnail', () => this.takeVideoWithThumbnail());
  }

  override onDeviceReady(): void {
    this._camera = new (keel('TarnCamera'))();
  }

  get camera(): TarnCamera {
    return this.ready(this._camera);
  }

  get image(): HTMLImageElement | null {
    return this.getElement(IMAGE_ID) as HTMLImageElement | null;
  }

  /** A cancelled photo has no `webPath`: the picture is emptied rather than left from before. */
  async takePhoto(): Promise<void> {
    const result = await this.camera.takePhoto({});
    this.showResult(result);
    showImage(this.image, addressOf(result, 'webPath'));
  }

  /**
   * The thumbnail is shown only when the video record names one; the host's video records carry
   * none today, so the picture stays empty rather than showing a broken image.
   */
  async takeVideoWithThumbnail(): Promise<void> {
    const result = await this.camera.takeVideo({ createThumbnail: true });
    this.showResult(result);
    const thumbnail = addressOf(result, 'thumbnailWebPath');
    showImage(this.image, thumbnail === undefined ? undefined : this._utility.tryConvertFileSrc(thumbnail));
  }
}
