/**
 * `FileTransferPage`: the test page of `TarnFileTransfer` — a device file (captured, picked or
 * typed in) uploaded to a server, a remote file downloaded into the cache, progress, and abort.
 */
import type { TarnCamera, TarnFilePicker } from '../bridge/features/camera/index';
import type { TarnFile } from '../bridge/features/file/index';
import type { TarnFileTransfer } from '../bridge/features/transfer/index';
import { appSetting } from '../shell/app-settings';
import { downloadName } from './file-names';
import { keel } from './keel';
import { progressText } from './progress';
import { TestPage } from './test-page';

export const NO_UPLOAD_FILE = '請先選擇要上傳的照片/影片';
export const NO_UPLOAD_URL = '上傳的 URL 必須指定';

/** What the two video buttons ask for. */
const VIDEO_OPTIONS = { autoTranscodeToMP4: true, createThumbnail: true };

export class FileTransferPage extends TestPage {
  _fileTransfer: TarnFileTransfer | undefined;
  _file: TarnFile | undefined;
  _camera: TarnCamera | undefined;
  _filePicker: TarnFilePicker | undefined;

  constructor(title = 'File Transfer') {
    super(title);
    this.setInputValue('input_uploadUrl', appSetting('diagnosticUploadUrl'));
    this.setInputValue('input_downoadUrl', appSetting('diagnosticDownloadUrl'));
    this.bindAction('button_takephoto', async () => {
      const photo = await this.camera.takePhoto({});
      this.showResult(photo);
      this.takeFileUri(photo);
    });
    this.bindAction('button_getphoto', async () => {
      const picked = await this.filePicker.getPhotos({ maximumImagesCount: 1, width: 300 });
      this.showResult(picked);
      this.takeFileUri('photos' in picked ? picked.photos[0] : undefined);
    });
    this.bindAction('button_takevideo', async () => {
      const video = await this.camera.takeVideo({ ...VIDEO_OPTIONS }, (value) => this.showResult(value, '%'));
      this.showResult(video);
      this.takeFileUri(video);
    });
    this.bindAction('button_getvideo', async () => {
      const picked = await this.filePicker.getVideo({ ...VIDEO_OPTIONS }, (value) =>
        this.showResult(value, '%'),
      );
      this.showResult(picked);
      this.takeFileUri('videos' in picked ? picked.videos[0] : undefined);
    });
    this.bindAction('button_upload', () => this.upload());
    this.bindAction('button_download', () => this.download());
    this.bindAction('button_abort', () => this.fileTransfer.abort());
  }

  override onDeviceReady(): void {
    this._fileTransfer = new (keel('TarnFileTransfer'))();
    this._file = new (keel('TarnFile'))();
    this._camera = new (keel('TarnCamera'))();
    this._filePicker = new (keel('TarnFilePicker'))();
  }

  get fileTransfer(): TarnFileTransfer {
    return this.ready(this._fileTransfer);
  }

  get file(): TarnFile {
    return this.ready(this._file);
  }

  get camera(): TarnCamera {
    return this.ready(this._camera);
  }

  get filePicker(): TarnFilePicker {
    return this.ready(this._filePicker);
  }

  /**
   * Puts a delivered file's `fullPath` into File URI. A cancelled capture or pick (or a photo
   * delivered as Base64) carries none and leaves the field as it was.
   */
  takeFileUri(record: object | undefined): void {
    const address = record && 'fullPath' in record ? record.fullPath : undefined;
    if (typeof address === 'string' && address) this.setInputValue('input_fileUri', address);
  }

  async upload(): Promise<void> {
    const fileUri = this.getInputValue('input_fileUri') ?? '';
    const uploadUrl = this.getInputValue('input_uploadUrl') ?? '';
    // The checks speak through toasts alone; the status line stays as it was.
    if (!fileUri) return void this.presentToast(NO_UPLOAD_FILE, true);
    if (!uploadUrl) return void this.presentToast(NO_UPLOAD_URL, true);
    const transfer = this.withProgress(this.fileTransfer);
    this.showResult(await transfer.upload(fileUri, uploadUrl));
  }

  async download(): Promise<void> {
    const source = this.getInputValue('input_downoadUrl') ?? '';
    const file = this.file;
    const target = await file.getUri({ directory: 'CACHE', path: downloadName(source) });
    const transfer = this.withProgress(this.fileTransfer);
    this.showResult(await transfer.download(source, target));
  }

  /** Sets the transfer's progress handler, which writes "Progress : <percent>%" without a toast. */
  withProgress(transfer: TarnFileTransfer): TarnFileTransfer {
    transfer.onprogress = (event) => {
      this.labelStatus = `Progress : ${progressText(event.loaded, event.total)}`;
    };
    return transfer;
  }
}
