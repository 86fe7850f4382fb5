/**
 * `FilePage`: the test page of `TarnFile` — addresses of the storage areas, listing, and making,
 * copying, renaming, reading and removing a directory D and a file F inside the chosen root.
 *
 * Copying and renaming work on a pair: Copy makes the copy beside its source, Rename moves that
 * copy to the rename target, and the removal sweeps clear all three names.
 */
import type { TarnFile, TarnFileLocation } from '../bridge/features/file/index';
import { directoryCopy, directoryRenameTarget, fileCopy, filePath, fileRenameTarget } from './file-names';
import { keel } from './keel';
import { NO_DIRECTORIES, NO_FILES, sweep } from './removal-sweep';
import { TestPage } from './test-page';

export class FilePage extends TestPage {
  _file: TarnFile | undefined;

  constructor(title = 'File') {
    super(title);
    this.bindAction('button_getDirUri', async () => {
      this.showResult(await this.file.getUri({ directory: this.root, path: '' }));
    });
    this.bindAction('button_listDir', async () => {
      this.showResult(await this.file.getFiles({ directory: this.root, path: this.listName }));
    });
    // "List Directory Uri (Recursive)" and "Clear Temp" have no operation: the file class offers
    // none that matches, so a tap does nothing.
    this.bindDirectoryButtons();
    this.bindFileButtons();
  }

  override onDeviceReady(): void {
    this._file = new (keel('TarnFile'))();
  }

  get file(): TarnFile {
    return this.ready(this._file);
  }

  /** The chosen storage area; "Empty" is the empty text. */
  get root(): string {
    return this.getInputValue('input_rootDir') ?? '';
  }

  get listName(): string {
    return this.getInputValue('input_listDirName') ?? '';
  }

  /** D. */
  get directoryName(): string {
    return this.getInputValue('input_dirName') ?? '';
  }

  /** F. */
  get fileName(): string {
    return this.getInputValue('input_fileName') ?? '';
  }

  bindDirectoryButtons(): void {
    this.bindAction('button_createDir', async () => {
      await this.file.createDir({ directory: this.root, path: this.directoryName, recursive: true });
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_existsDir', () => this.showExists(this.directoryName));
    this.bindAction('button_copyDir', async () => {
      const directory = this.directoryName;
      await this.file.copy({
        directory: this.root,
        from: directory,
        to: directoryCopy(directory),
        toDirectory: null,
      });
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_infoDir', async () => {
      this.showResult(await this.file.info({ directory: this.root, path: this.directoryName }));
    });
    this.bindAction('button_renameDir', async () => {
      const directory = this.directoryName;
      await this.file.rename({
        directory: this.root,
        from: directoryCopy(directory),
        to: directoryRenameTarget(directory),
        toDirectory: null,
      });
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_removeDir', () => {
      const directory = this.directoryName;
      // Not recursive: a directory that still holds files fails, and the sweep stops there.
      return this.showSweep(
        [directory, directoryCopy(directory), directoryRenameTarget(directory)],
        (file, location) => file.removeDir({ ...location, recursive: false }),
        NO_DIRECTORIES,
      );
    });
  }

  bindFileButtons(): void {
    this.bindAction('button_createFile', async () => {
      this.showResult(
        await this.file.writeFile({
          directory: this.root,
          path: this.filePath,
          data: stamp(),
          encoding: 'utf8',
          recursive: true,
        }),
      );
    });
    this.bindAction('button_appendFile', async () => {
      const path = this.filePath;
      await this.file.appendFile({ directory: this.root, path, data: stamp(), encoding: 'utf8' });
      this.showResult(this.OKFLAG, ' : ', path);
    });
    this.bindAction('button_readFile', async () => {
      this.showResult(
        await this.file.readFile({ directory: this.root, path: this.filePath, encoding: 'utf8' }),
      );
    });
    this.bindAction('button_infoFile', async () => {
      this.showResult(await this.file.info({ directory: this.root, path: this.filePath }));
    });
    this.bindAction('button_existsFile', () => this.showExists(this.filePath));
    this.bindAction('button_copyFile', async () => {
      const [directory, file] = [this.directoryName, this.fileName];
      await this.file.copy({
        directory: this.root,
        from: filePath(directory, file),
        to: fileCopy(directory, file),
        toDirectory: null,
      });
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_renameFile', async () => {
      const [directory, file] = [this.directoryName, this.fileName];
      await this.file.rename({
        directory: this.root,
        from: fileCopy(directory, file),
        to: fileRenameTarget(directory, file),
        toDirectory: null,
      });
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_removeFile', () => {
      const [directory, file] = [this.directoryName, this.fileName];
      return this.showSweep(
        [filePath(directory, file), fileCopy(directory, file), fileRenameTarget(directory, file)],
        (tarnFile, location) => tarnFile.deleteFile(location),
        NO_FILES,
      );
    });
  }

  /** D, "/", F. */
  get filePath(): string {
    return filePath(this.directoryName, this.fileName);
  }

  /** "true" or "false", " : " and the address of the path. */
  async showExists(path: string): Promise<void> {
    const file = this.file;
    const address = await file.getUri({ directory: this.root, path });
    this.showResult(String(await file.exists(address)), ' : ', address);
  }

  /** Runs a removal sweep over the paths of the root and shows its report. */
  async showSweep(
    paths: string[],
    remove: (file: TarnFile, location: TarnFileLocation) => Promise<void>,
    nothingFound: string,
  ): Promise<void> {
    const file = this.file;
    const directory = this.root;
    const report = await sweep(paths, {
      addressOf: (path) => file.getUri({ directory, path }),
      exists: (address) => file.exists(address),
      remove: (path) => remove(file, { directory, path }),
    });
    if (report === '') this.errorStatus = nothingFound;
    else this.showResult(report);
  }
}

/** What Create File and Append File write: the local date and time and a line feed. */
function stamp(): string {
  return `${new Date().toLocaleString()}\n`;
}
