/**
 * `FileTransferPage`: the test page of `TarnFileTransfer` — a device file (captured, picked or
 * typed in) uploaded to a server, a remote file downloaded into the cache, progress, and abort.
 */
import type { TarnFile } from '../bridge/features/file/index';
import type { TarnFileTransfer } from '../bridge/features/transfer/index';
import { appSetting } from '../shell/app-settings';
import { downloadName } from './file-names';
import { keel } from './keel';
import { mediaClass, type DiagnosticCamera, type DiagnosticFilePicker } from './media-bridge';
import { progressText } from './progress';
import { TestPage } from './test-page';

export const NO_UPLOAD_FILE = '請先選擇要上傳的照片/影片';
export const NO_UPLOAD_URL = '上傳的 URL 必須指定';

/** What the two video buttons ask for. */
const VIDEO_OPTIONS = { autoTranscodeToMP4: true, createThumbnail: true };

export class FileTransferPage extends TestPage {
  _fileTransfer: TarnFileTransfer | undefined;
  _file: TarnFile | undefined;
  _camera: DiagnosticCamera | undefined;
  _filePicker: DiagnosticFilePicker | undefined;

  constructor(title = 'File Transfer') {
    super(title);
    this.setInputValue('input_uploadUrl', appSetting('diagnosticUploadUrl'));
    this.setInputValue('input_downoadUrl', appSetting('diagnosticDownloadUrl'));
    this.bindAction('button_takephoto', async () => {
      const photo = await this.camera.takePhoto({});
      this.showResult(photo);
      this.takeFileUri(photo.fullPath);
    });
    this.bindAction('button_getphoto', async () => {
      const picked = await this.filePicker.getPhotos({ maximumImagesCount: 1, width: 300 });
      this.showResult(picked);
      this.takeFileUri(picked.photos?.[0]?.fullPath);
    });
    this.bindAction('button_takevideo', async () => {
      const video = await this.camera.takeVideo({ ...VIDEO_OPTIONS }, (value) => this.showResult(value, '%'));
      this.showResult(video);
      this.takeFileUri(video.fullPath);
    });
    this.bindAction('button_getvideo', async () => {
      const picked = await this.filePicker.getVideo({ ...VIDEO_OPTIONS }, (value) =>
        this.showResult(value, '%'),
      );
      this.showResult(picked);
      this.takeFileUri(picked.videos?.[0]?.fullPath);
    });
    this.bindAction('button_upload', () => this.upload());
    this.bindAction('button_download', () => this.download());
    this.bindAction('button_abort', () => this.fileTransfer.abort());
  }

  override onDeviceReady(): void {
    this._fileTransfer = new (keel('TarnFileTransfer'))();
    this._file = new (keel('TarnFile'))();
    // A library without the camera classes leaves these empty; their buttons then say why.
    try {
      this._camera = new (mediaClass('TarnCamera'))();
      this._filePicker = new (mediaClass('TarnFilePicker'))();
    } catch (failure) {
      console.error(failure);
    }
  }

  get fileTransfer(): TarnFileTransfer {
    return this.ready(this._fileTransfer);
  }

  get file(): TarnFile {
    return this.ready(this._file);
  }

  get camera(): DiagnosticCamera {
    this.ready(this._file);
    return this._camera ?? new (mediaClass('TarnCamera'))();
  }

  get filePicker(): DiagnosticFilePicker {
    this.ready(this._file);
    return this._filePicker ?? new (mediaClass('TarnFilePicker'))();
  }

  /** Puts a delivered file's address into File URI; a cancelled capture or pick leaves it as it was. */
  takeFileUri(address: string | undefined): void {
    if (address) this.setInputValue('input_fileUri', address);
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
