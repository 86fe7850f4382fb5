/**
 * `TarnFile`: the bridge's access to the phone's files — addresses of the storage areas,
 * directories, reading and writing, copying and renaming, existence, status, and the information
 * records of files, photos and videos that the camera and the pickers hand out.
 *
 * Failures of the file-system and file-entry services pass to the caller unchanged.
 */
import { fromCallbacks } from '../../core/callback';
import type { FileEntry, ResolveLocalFileSystemURL } from '../../core/contracts/file-entry';
import type {
  AppendFileOptions,
  FilesystemLocation,
  FilesystemPlugin,
  MoveOptions,
  ReadFileOptions,
  StatResult,
  WriteFileOptions,
} from '../../core/contracts/filesystem';
import { getPlatform, missingService, requirePlugin } from '../../core/platform';
import { TarnResultType } from '../../core/results';
import { Utility } from '../../core/utility';
import { readWith } from './file-reader';
import { checkArguments } from '../../core/arguments';
import { failWith, rejectWith } from '../../core/failure';

/** The argument of most operations: where, and for writes what. */
export interface TarnFileLocation {
  /** Storage area: "CACHE", "DATA", "DOCUMENTS", "EXTERNAL", "EXTERNAL_STORAGE"; absent for a full address. */
  directory?: string | null;
  /** Path inside the area, or a full file address without `directory`; set to "" when missing. */
  path?: string | null;
  /** Create missing parents; remove with content. */
  recursive?: boolean;
  /** Content to write or append: text in `encoding`, or Base64 (also as a data address) without it. */
  data?: string;
  /** Text encoding of `data`, or of the content to read ("utf8", …). */
  encoding?: string;
}

/** The argument of `rename` and `copy`, handed to the service unchanged. */
export type TarnFileMove = MoveOptions;

/** The service's options as `convertToOptions` builds them. */
export interface TarnFileOptions extends FilesystemLocation {
  recursive?: true;
}

/** The service's status record; files also carry their media type. iOS names file kinds its own way. */
export type TarnFileStat = Omit<StatResult, 'type'> & { type: string; mimeType?: string };

/** File information record. */
export interface TarnFileInfo {
  name: string;
  fullPath: string;
  type: string;
  size: number;
  resultStatus: string;
}

/** Photo information record: the file information, its bytes and its page address. */
export interface TarnPhotoInfo extends TarnFileInfo {
  blob: Blob;
  webPath: string;
}

/** Video information record: the file information and its page address (no content). */
export interface TarnVideoInfo extends TarnFileInfo {
  webPath: string;
}

/** The status types that name a file: the portable one and the three that iOS reports. */
const FILE_KINDS = ['file', 'NSFileTypeRegular', 'NSFileTypeBlockSpecial', 'NSFileTypeCharacterSpecial'];

/** Failure when the runtime has no file-entry service. */
export const FILE_ENTRY_MISSING = missingService('resolveLocalFileSystemURL');

export class TarnFile {
  _utility: Utility | undefined;

  /** Address of a location (an area itself when `path` is empty). */
  async getUri(location: TarnFileLocation): Promise<string> {
    const options = this.convertToOptions(location);
    return (await filesystem().getUri(options)).uri;
  }

  /** Addresses of a directory's entries, in the service's order. */
  async getFiles(location: TarnFileLocation): Promise<string[]> {
    const options = this.convertToOptions(location);
    const { files } = await filesystem().readdir(options);
    return files.map((entry) => entry.uri);
  }

  /** Makes a directory (with its parents when `recursive`). */
  async createDir(location: TarnFileLocation): Promise<void> {
    const options = this.convertToOptions(location);
    await filesystem().mkdir(options);
  }

  /** Removes a directory (with its content when `recursive`). */
  async removeDir(location: TarnFileLocation): Promise<void> {
    const options = this.convertToOptions(location);
    await filesystem().rmdir(options);
  }

  /** Writes `data`; completes with the address of the written file. */
  async writeFile(location: TarnFileLocation): Promise<string> {
    const options = writeOptions(this, location);
    return (await filesystem().writeFile(options)).uri;
  }

  /** Adds `data` at the end of the file. */
  async appendFile(location: TarnFileLocation): Promise<void> {
    const options = writeOptions(this, location);
    await filesystem().appendFile(options);
  }

  /** The file's content: text in `encoding`, or Base64 of the bytes without one. */
  async readFile(location: TarnFileLocation): Promise<string> {
    const options: ReadFileOptions = this.convertToOptions(location);
    if (location.encoding) options.encoding = location.encoding;
    return (await filesystem().readFile(options)).data;
  }

  async deleteFile(location: TarnFileLocation): Promise<void> {
    const options = this.convertToOptions(location);
    await filesystem().deleteFile(options);
  }

  /** Whether a file or directory exists at the address; never fails. */
  async exists(address: string): Promise<boolean> {
    try {
      await resolveEntry(address);
      return true;
    } catch {
      return false;
    }
  }

  /** Moves a file or directory; `toDirectory` null keeps the source's area. */
  async rename(move: TarnFileMove): Promise<void> {
    checkArguments('TarnFile.rename', [['move', move, 'record']]);
    await filesystem().rename(move);
  }

  /** Copies a file or directory; `toDirectory` null keeps the source's area. */
  async copy(move: TarnFileMove): Promise<void> {
    checkArguments('TarnFile.copy', [['move', move, 'record']]);
    await filesystem().copy(move);
  }

  /** The service's status record; for files with the media type added as `mimeType`. */
  async info(location: TarnFileLocation): Promise<TarnFileStat> {
    const options = this.convertToOptions(location);
    const status = (await filesystem().stat(options)) as TarnFileStat;
    if (FILE_KINDS.includes(status.type)) {
      status.mimeType = (await this.getFileByUri(status.uri)).type;
    }
    return status;
  }

  /** The file at the address as a browser file object (name, media type, size). */
  async getFileByUri(address: string): Promise<File> {
    checkArguments('TarnFile.getFileByUri', [['address', address, 'text']]);
    const entry = await resolveEntry(address);
    return fromCallbacks<File>((success, failure) => entry.file(success, failure));
  }

  /** File information record of the file at the address; `name` is the file object's. */
  async _getFileInfo(address: string): Promise<TarnFileInfo> {
    checkArguments('TarnFile._getFileInfo', [['address', address, 'text']]);
    const file = await this.getFileByUri(address);
    return {
      name: file.name,
      fullPath: address,
      type: file.type,
      size: file.size,
      resultStatus: TarnResultType.Success,
    };
  }

  /** Photo information record of the file at the path, with its bytes and its page address. */
  async _getPhotoInfo(path: string): Promise<TarnPhotoInfo> {
    checkArguments('TarnFile._getPhotoInfo', [['path', path, 'text']]);
    this.initialize();
    const file = await this.getFileByUri(path);
    const blob = await readBlob(file);
    const record: TarnPhotoInfo = {
      name: lastSegment(path),
      fullPath: path,
      type: file.type,
      size: blob.size,
      resultStatus: TarnResultType.Success,
      blob,
      webPath: this._utility!.tryConvertFileSrc(path),
    };
    return record;
  }

  /**
   * Video information record of the file at the path; the content is not read. The camera and the
   * pickers pass conversion and thumbnail flags and a progress callback after the path: nothing
   * here converts or makes thumbnails, so they go unused.
   */
  async _getVideoInfo(path: string, ..._unused: unknown[]): Promise<TarnVideoInfo> {
    checkArguments('TarnFile._getVideoInfo', [['path', path, 'text']]);
    this.initialize();
    const file = await this.getFileByUri(path);
    const record: TarnVideoInfo = {
      name: lastSegment(path),
      fullPath: path,
      type: file.type,
      size: file.size,
      resultStatus: TarnResultType.Success,
      webPath: this._utility!.tryConvertFileSrc(path),
    };
    return record;
  }

  /** The bytes of the file at the address as one block, without media type. */
  async _getBlobByUri(address: string): Promise<Blob> {
    checkArguments('TarnFile._getBlobByUri', [['address', address, 'text']]);
    return readBlob(await this.getFileByUri(address));
  }

  /**
   * Copies a picked file into the folder of the cache area, under the picked file's own name (a
   * later file of the same name replaces it); completes with the copy's address.
   */
  async _copyFileToCache(file: Blob & { name: string }, folderName: string): Promise<string> {
    checkArguments('TarnFile._copyFileToCache', [
      ['file', file, 'record'],
      ['file.name', file?.name, 'text'],
      ['folderName', folderName, 'text'],
    ]);
    const folder = await this.getUri({ directory: 'CACHE', path: folderName });
    if (!(await this.exists(folder))) await this.createDir({ path: folder });
    let dataUrl: string;
    try {
      dataUrl = await readWith(file, 'dataUrl');
    } catch (notice) {
      console.log('-------------------FileReader onerror', notice);
      throw notice;
    }
    return this.writeFile({ directory: 'CACHE', path: `${folderName}/${file.name}`, data: dataUrl });
  }

  /**
   * The service's options for a location: `directory` and `path` (a missing `path` becomes "" in
   * the caller's record), `recursive` only when true; every other member is dropped.
   */
  convertToOptions(location: TarnFileLocation): TarnFileOptions {
    checkArguments('TarnFile', [['location', location, 'record']]);
    if (!location.directory && !location.path) {
      failWith(
        `One of the parameters ${String(location.directory)} or ${String(location.path)} must have a value.`,
      );
    }
    checkArguments('TarnFile', [
      ['location.directory', location.directory, 'anyText', 'optional'],
      ['location.path', location.path, 'anyText', 'optional'],
    ]);
    if (location.path === undefined || location.path === null) location.path = '';
    const options: TarnFileOptions = { directory: location.directory, path: location.path };
    if (location.recursive === true) options.recursive = true;
    return options;
  }

  /** Creates `_utility` when it is missing. */
  initialize(): void {
    if (!this._utility) this._utility = new Utility();
  }
}

/** Options of a write: the location, and `data` and `encoding` when they are not empty. */
function writeOptions(file: TarnFile, location: TarnFileLocation): WriteFileOptions & AppendFileOptions {
  const options: WriteFileOptions = file.convertToOptions(location);
  if (location.data) options.data = location.data;
  if (location.encoding) options.encoding = location.encoding;
  return options;
}

function filesystem(): FilesystemPlugin {
  return requirePlugin('Filesystem');
}

function resolveEntry(address: string): Promise<FileEntry> {
  const resolve = getPlatform().global<ResolveLocalFileSystemURL>('resolveLocalFileSystemURL');
  if (typeof resolve !== 'function') return rejectWith(FILE_ENTRY_MISSING);
  return fromCallbacks<FileEntry>((success, failure) => resolve(address, success, failure));
}

async function readBlob(file: Blob): Promise<Blob> {
  return new Blob([await readWith(file, 'arrayBuffer')]);
}

/** The file's own name: addresses carry it encoded ("Report%20%233.jpg" is "Report #3.jpg"). */
function lastSegment(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
