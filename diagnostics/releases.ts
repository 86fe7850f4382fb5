/**
 * The app's released versions with their change notes, newest first. Maintained by hand with
 * every release; this is data, not behaviour.
 */
import { VersionRecord } from './version-record';

/**
 * Entries are written newest first, and a new release goes at the top with a zero-padded
 * publishDate, since publishTime reads no other shape. In detail, a content object opens a build
 * and the strings after it belong to that build until the next object: in 1.8.0 the first three
 * notes fall under BV:58 and the fourth under BV:57. Each detail therefore starts with a
 * separator. An omitted publishTip stays the empty text set by VersionRecord. The two version
 * fields are separate because the builds can differ, as 1.6.1 and 1.6.2 do. The readonly type
 * guards the array, not the records inside it.
 */
export const RELEASES: readonly VersionRecord[] = [
  new VersionRecord({
    publishDate: '2022/11/07',
    androidVersion: '1.8.0',
    iosVerswion: '1.8.0',
    detail: [
      { content: '2022/11/07, BV:58 ' },
      '診斷模式新增 Firebase Analytics 與 Geolocation 測試頁',
      'In-app browser 轉送頁面的 message 事件',
      '修正 Android 13 首次啟動時推播通知權限的詢問',
      { content: '2022/10/31, BV:57 ' },
      '更新 UI 元件套件至新版，Log 檢視器的長網址改為任意位置換行',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/09/20',
    publishTip: '支援 iOS 16',
    androidVersion: '1.7.0',
    iosVerswion: '1.7.0',
    detail: [
      { content: '2022/09/20, BV:55 ' },
      '支援 iOS 16 的狀態列樣式與 Face ID 提示',
      'Keychain 讀取時可帶入提示文字',
      { content: '2022/09/13, BV:54' },
      '修正軟體包更新中斷後無法啟動的問題',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/07/26',
    androidVersion: '1.6.1',
    iosVerswion: '1.6.2',
    detail: [
      { content: '2022/07/26, BV:52 ' },
      '修正 iOS 上傳檔案時檔名含中文字會失敗 (iOS build 1.6.2)',
      '修正 Android 返回鍵在診斷頁面重複觸發',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/06/28',
    androidVersion: '1.6.0',
    iosVerswion: '1.6.0',
    detail: [
      { content: '2022/06/28, BV:50 ' },
      '新增 ZIP 解壓縮進度顯示',
      'File Transfer 支援自訂 headers',
      { content: '2022/06/21' },
      '多語系資料庫改為兩個都下載完成後才替換',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/05/17',
    androidVersion: '1.5.0',
    iosVerswion: '1.5.0',
    detail: [
      { content: '2022/05/17, BV:46 ' },
      '新增推播通知的 Android channel 設定',
      '站台代碼 orldev 改為延遲查詢，避免誤觸',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/04/12',
    androidVersion: '1.4.1',
    iosVerswion: '1.4.1',
    detail: [
      { content: '2022/04/12, BV:43 ' },
      '修正簡體中文介面部分按鈕文字未翻譯',
      '修正 SQLite 查詢結果為空時的錯誤訊息',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/03/15',
    androidVersion: '1.4.0',
    iosVerswion: '1.4.0',
    detail: [
      { content: '2022/03/15, BV:41 ' },
      '新增生物辨識登入 (Touch ID / Face ID / Android 指紋)',
      'iOS Keychain 儲存登入資訊',
      { content: '2022/03/04, BV:40 ' },
      '設定頁可切換繁體、簡體、日文與英文',
    ],
  }),
  new VersionRecord({
    publishDate: '2022/02/08',
    androidVersion: '1.3.0',
    iosVerswion: '1.3.0',
    detail: [
      { content: '2022/02/08, BV:36 ' },
      '新增 Camera 與 File Picker，上傳照片與文件',
      'Universal link 與 App link 可直接開啟指定模組',
    ],
  }),
  new VersionRecord({
    publishDate: '2021/12/21',
    androidVersion: '1.2.0',
    iosVerswion: '1.2.0',
    detail: [
      { content: '2021/12/21, BV:31 ' },
      '新增 App 版本檢查，版本過舊時引導至 App Store / Google Play 更新',
      '下載軟體包時顯示進度百分比',
    ],
  }),
  new VersionRecord({
    publishDate: '2021/11/16',
    androidVersion: '1.1.0',
    iosVerswion: '1.1.0',
    detail: [
      { content: '2021/11/16, BV:24 ' },
      '支援雲端客戶以公司代碼登入',
      '錯誤訊息可點選 more 查看詳細內容',
      { content: '2021/11/05, BV:22' },
      '修正 Android 8 無法解壓縮軟體包',
    ],
  }),
  new VersionRecord({
    publishDate: '2021/10/12',
    androidVersion: '1.0.0',
    iosVerswion: '1.0.0',
    detail: [{ content: '2021/10/12, BV:18 ' }, '第一版：設定精靈、軟體包下載與啟動', '開發者面板與診斷模式'],
  }),
];
