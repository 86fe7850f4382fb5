/**
 * The "permission" string set: why the app asks for what it asks. A phone shows these texts in its
 * own permission prompts; the phone build writes them into the iOS project (`phone/plugins.ts`
 * names the key of each), in the app's default culture.
 */
import type { CultureTables } from './app-language';

const zhTw: Record<string, string> = {
  usageCamera: '拍照以上傳至軟體包的表單',
  usagePhotoLibrary: '從相簿選擇照片以上傳至軟體包的表單',
  usagePhotoLibraryAdd: '將拍攝的照片存入相簿',
  usageLocation: '在軟體包需要時取得目前位置',
  usageFaceId: '使用 Face ID 驗證身分以登入',
};

const zhCn: Record<string, string> = {
  usageCamera: '拍照以上传至软体包的表单',
  usagePhotoLibrary: '从相册选择照片以上传至软体包的表单',
  usagePhotoLibraryAdd: '将拍摄的照片存入相册',
  usageLocation: '在软体包需要时取得目前位置',
  usageFaceId: '使用 Face ID 验证身分以登录',
};

const enUs: Record<string, string> = {
  usageCamera: 'Takes photos to upload in the package’s forms',
  usagePhotoLibrary: 'Picks photos from the library to upload in the package’s forms',
  usagePhotoLibraryAdd: 'Saves the photos taken to the library',
  usageLocation: 'Gets the current position when the package asks for it',
  usageFaceId: 'Verifies who you are with Face ID to sign in',
};

const jaJp: Record<string, string> = {
  usageCamera: 'パッケージのフォームにアップロードする写真を撮影します',
  usagePhotoLibrary: 'パッケージのフォームにアップロードする写真をライブラリから選択します',
  usagePhotoLibraryAdd: '撮影した写真をライブラリに保存します',
  usageLocation: 'パッケージが求めたときに現在地を取得します',
  usageFaceId: 'Face ID で本人確認を行いサインインします',
};

export const permissionStrings: CultureTables = { zhTw, zhCn, enUs, jaJp };
