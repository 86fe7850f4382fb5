/** Files: the file system, native file paths and opening files in other apps. */
export { getFileReader } from './file-reader';
export { TarnFile } from './tarn-file';
export type {
  TarnFileInfo,
  TarnFileLocation,
  TarnFileMove,
  TarnFileOptions,
  TarnFileStat,
  TarnPhotoInfo,
  TarnVideoInfo,
} from './tarn-file';
export { TarnFileOpener } from './tarn-file-opener';
export { TarnFilePath } from './tarn-file-path';
