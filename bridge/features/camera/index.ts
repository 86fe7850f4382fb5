/** The camera, the pickers and the video output vocabulary. `TarnPhotoAlbum` stays internal. */
export {
  TarnCamera,
  type TarnBase64Photo,
  type TarnTakenVideo,
  type TarnTakePhotoOptions,
  type TarnVideoOptions,
  type TarnVideoProgress,
} from './tarn-camera';
export { TarnCameraResultType } from './tarn-camera-result-type';
export {
  TarnFilePicker,
  type TarnFiles,
  type TarnGetFilesOptions,
  type TarnGetPhotosOptions,
  type TarnPhotos,
  type TarnPickedFile,
  type TarnVideos,
} from './tarn-file-picker';
export { TarnFileVideoEditor } from './tarn-file-video-editor';
export { TarnOptimizeForNetworkUse, TarnOutputFileType, TarnQuality } from './video-output';
