/**
 * The file-system service (`Capacitor.Plugins.Filesystem`): storage areas, directories, reading,
 * writing, copying, renaming and status of device files.
 *
 * Every call names its target by `directory` (a storage area) and `path` (inside the area), or by
 * `path` alone holding a full device file address ("file:///…"). A full file address in `path` names
 * the file by itself, whatever `directory` says. Failures reject with the service's reason, which the
 * bridge passes on unchanged.
 */
import './plugin-map';

/** The storage areas of the device. "" and a missing value mean: `path` is a full file address. */
export type FilesystemDirectory = 'CACHE' | 'DATA' | 'DOCUMENTS' | 'EXTERNAL' | 'EXTERNAL_STORAGE';

/** Text encodings of file content; without one, content travels as Base64 of the bytes. */
export type FilesystemEncoding = 'utf8' | 'ascii' | 'utf16' | (string & {});

/** Names one file or directory. */
export interface FilesystemLocation {
  /** Storage area; absent, null or "" when `path` is a full file address. */
  directory?: FilesystemDirectory | string | null;
  /** Path inside the area ("" for the area itself), or a full file address. */
  path: string;
}

export type GetUriOptions = FilesystemLocation;

export interface GetUriResult {
  /** The device file address of the location ("file:///…"), whether or not anything exists there. */
  uri: string;
}

export type ReaddirOptions = FilesystemLocation;

/** One entry of a directory listing; the same record as `stat` gives. */
export interface FileInfo {
  /** The entry's own name. */
  name: string;
  /** Whether the entry is a file or a directory. */
  type: 'file' | 'directory';
  /** Size in bytes (0 for directories). */
  size: number;
  /** Creation (status change) time, milliseconds since the epoch; not every device reports it. */
  ctime?: number;
  /** Last modification time, milliseconds since the epoch. */
  mtime: number;
  /** Device file address of the entry. */
  uri: string;
}

export interface ReaddirResult {
  /** The directory's entries, ordered by name. */
  files: FileInfo[];
}

export interface MkdirOptions extends FilesystemLocation {
  /** Create missing parent directories as well. Default false: a missing parent fails. */
  recursive?: boolean;
}

export interface RmdirOptions extends FilesystemLocation {
  /** Remove the directory with all its content. Default false: a directory that is not empty fails. */
  recursive?: boolean;
}

export interface ReadFileOptions extends FilesystemLocation {
  /** Decode the bytes as text in this encoding; without it `data` is the Base64 of the bytes. */
  encoding?: FilesystemEncoding;
}

export interface ReadFileResult {
  /** The content: text in the requested encoding, or Base64 of the bytes. */
  data: string;
}

export interface WriteFileOptions extends FilesystemLocation {
  /**
   * The content. With `encoding`: text written in that encoding. Without: the Base64 of the bytes,
   * also as a data address ("data:<media type>;base64,<content>"). Absent: empty content.
   */
  data?: string;
  /** Text encoding of `data`; absent when `data` carries Base64. */
  encoding?: FilesystemEncoding;
  /** Create missing parent directories. Default false: a missing parent fails. */
  recursive?: boolean;
}

export interface WriteFileResult {
  /** Device file address of the written file. */
  uri: string;
}

/** As `writeFile`; the content is added at the end, and a missing file is created. */
export type AppendFileOptions = WriteFileOptions;

export type DeleteFileOptions = FilesystemLocation;

/** Source and target of `rename` and `copy`; the bridge hands the caller's record over unchanged. */
export interface MoveOptions {
  /** Storage area of the source (and of the target when `toDirectory` is absent or null). */
  directory?: FilesystemDirectory | string | null;
  /** Source path inside `directory`, or a full file address. */
  from: string;
  /** Target path inside `toDirectory`, or a full file address. */
  to: string;
  /** Storage area of the target; absent or null for the source's area. */
  toDirectory?: FilesystemDirectory | string | null;
}

export interface CopyResult {
  /** Device file address of the copy. */
  uri: string;
}

export type StatOptions = FilesystemLocation;

/** Status of one file or directory. */
export interface StatResult {
  /**
   * "file" or "directory". A phone build on iOS reports the system's own names instead
   * ("NSFileTypeRegular", "NSFileTypeDirectory", …); `TarnFile.info` recognises both.
   */
  type: 'file' | 'directory';
  /** Size in bytes (0 for directories). */
  size: number;
  /** Creation (status change) time, milliseconds since the epoch; not every device reports it. */
  ctime?: number;
  /** Last modification time, milliseconds since the epoch. */
  mtime: number;
  /** Device file address of the file or directory; `TarnFile.info` resolves it for files. */
  uri: string;
}

export interface FilesystemPlugin {
  /** Address of a location; nothing need exist there. */
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  /** Lists a directory. Fails when it does not exist or is a file. */
  readdir(options: ReaddirOptions): Promise<ReaddirResult>;
  /** Makes a directory. Fails when something exists at the path or (not recursive) a parent is missing. */
  mkdir(options: MkdirOptions): Promise<void>;
  /** Removes a directory. Fails when it does not exist, is a file, or (not recursive) is not empty. */
  rmdir(options: RmdirOptions): Promise<void>;
  /** Reads a whole file. */
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  /** Writes a whole file, replacing any content; completes with the file's address. */
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  /** Adds content at the end of a file (created when missing). */
  appendFile(options: AppendFileOptions): Promise<void>;
  /** Deletes a file. Fails when it does not exist or is a directory. */
  deleteFile(options: DeleteFileOptions): Promise<void>;
  /** Moves a file or directory; an existing target file is replaced, a target directory is refused. */
  rename(options: MoveOptions): Promise<void>;
  /** Copies a file or a directory with its content, with the same target rules as `rename`. */
  copy(options: MoveOptions): Promise<CopyResult>;
  /** Status of a file or directory. Fails when nothing exists there. */
  stat(options: StatOptions): Promise<StatResult>;
}

declare module './plugin-map' {
  interface PluginMap {
    Filesystem: FilesystemPlugin;
  }
}
