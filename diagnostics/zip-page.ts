/**
 * `ZipPage`: the test page of `TarnZip` — one chain that downloads an archive into the cache,
 * unpacks it into a folder of the data area, and then lists that folder and reads its
 * "sample.txt", showing the progress of both steps on the way.
 */
import type { TarnFile } from '../bridge/features/file/index';
import type { TarnFileTransfer, TarnZip } from '../bridge/features/transfer/index';
import { appSetting } from '../shell/app-settings';
import { downloadName } from './file-names';
import { keel } from './keel';
import { progressText } from './progress';
import { TestPage } from './test-page';

export const SAMPLE_TEXT_NAME = 'sample.txt';

export class ZipPage extends TestPage {
  _zip: TarnZip | undefined;
  _file: TarnFile | undefined;
  _fileTransfer: TarnFileTransfer | undefined;

  constructor(title = 'Zip') {
    super(title);
    this.setInputValue('input_filePath', appSetting('diagnosticZipUrl'));
    this.bindAction('button_unzip', () => this.unzip());
  }

  override onDeviceReady(): void {
    this._zip = new (keel('TarnZip'))();
    this._file = new (keel('TarnFile'))();
    this._fileTransfer = new (keel('TarnFileTransfer'))();
  }

  /** Download, extraction, then the two reads; a failed download is the error line and ends the chain. */
  async unzip(): Promise<void> {
    const [zip, file, transfer] = [
      this.ready(this._zip),
      this.ready(this._file),
      this.ready(this._fileTransfer),
    ];
    const source = this.getInputValue('input_filePath') ?? '';
    const target = await file.getUri({ directory: 'CACHE', path: downloadName(source) });
    transfer.onprogress = (event) => {
      this.labelStatus = `download zip file, Progress : ${progressText(event.loaded, event.total)}`;
    };
    const archive = (await transfer.download(source, target)).nativeURL;

    const folder = this.getInputValue('input_targetFolder') ?? '';
    const dataRoot = await this.getRootDir('DATA');
    // Without the data root the frame has shown its own error line; there is nowhere to unpack to.
    if (dataRoot === undefined) return;
    const directory = `${dataRoot}/${folder}`;
    zip.onprogress = (event) => {
      this.labelStatus = `Unzip file, Progress : ${progressText(event.loaded, event.total)}`;
    };
    try {
      await zip.unzip({ zipPath: archive, zipExtractDirectory: directory });
    } catch {
      this.showLine('Error::cannot decompress files');
      return;
    }
    this.showLine('Files succesfully decompressed');
    this.readUnpacked(file, directory);
  }

  /** Lists the folder and reads its sample text together; each writes its line when it ends. */
  readUnpacked(file: TarnFile, directory: string): void {
    file.getFiles({ path: directory }).then(
      (entries) => this.showLine(entries),
      (reason: unknown) => this.showLine('listDir Error:', reason),
    );
    file.readFile({ path: `${directory}/${SAMPLE_TEXT_NAME}`, encoding: 'utf8' }).then(
      (text) => this.showLine('file content: ', text),
      (reason: unknown) => this.showLine(reason),
    );
  }
}
