/**
 * The translation databases of the language site: real SQLite files with the table `MultiLang`
 * (ResourceKey, ResourceValue, Culture, LangVersion), in the four cultures. The standard database
 * holds every text; the custom one holds the site's own wording for a few keys and one key of its own.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const CULTURES = ['zh-TW', 'zh-Cn', 'ja-Jp', 'en-Us'] as const;
export type Culture = (typeof CULTURES)[number];

export const STANDARD_DB = 'i18nAppStd';
export const CUSTOM_DB = 'i18nAppCust';
export type LangDatabaseName = typeof STANDARD_DB | typeof CUSTOM_DB;
export const LANG_DATABASES: readonly LangDatabaseName[] = [STANDARD_DB, CUSTOM_DB];

type Texts = Record<Culture, string>;

/** The texts the sample package shows, by key. */
export const SAMPLE_TEXTS: Record<string, Texts> = {
  'Sample.Title': {
    'zh-TW': '範例軟體包',
    'zh-Cn': '范例软件包',
    'ja-Jp': 'サンプルパッケージ',
    'en-Us': 'Sample package',
  },
  'Sample.Welcome': {
    'zh-TW': '歡迎使用範例軟體包。',
    'zh-Cn': '欢迎使用范例软件包。',
    'ja-Jp': 'サンプルパッケージへようこそ。',
    'en-Us': 'Welcome to the sample package.',
  },
  'Sample.Settings': { 'zh-TW': '設定', 'zh-Cn': '设置', 'ja-Jp': '設定', 'en-Us': 'Settings' },
  'Sample.ServerUrl': {
    'zh-TW': '站台位址',
    'zh-Cn': '站点地址',
    'ja-Jp': 'サイトのアドレス',
    'en-Us': 'Site address',
  },
  'Sample.PathCode': {
    'zh-TW': '公司代碼',
    'zh-Cn': '公司代码',
    'ja-Jp': '会社コード',
    'en-Us': 'Company code',
  },
  'Sample.PackageVersion': {
    'zh-TW': '已安裝的軟體包版本',
    'zh-Cn': '已安装的软件包版本',
    'ja-Jp': 'インストール済みのパッケージのバージョン',
    'en-Us': 'Installed package version',
  },
  'Sample.GotoShell': {
    'zh-TW': '返回應用程式',
    'zh-Cn': '返回应用程序',
    'ja-Jp': 'アプリに戻る',
    'en-Us': 'Back to the app',
  },
  'Sample.GotoShellAndClearPathCode': {
    'zh-TW': '更換公司',
    'zh-Cn': '更换公司',
    'ja-Jp': '会社を変更',
    'en-Us': 'Change company',
  },
  'Sample.GotoUpdateApp': {
    'zh-TW': '更新應用程式',
    'zh-Cn': '更新应用程序',
    'ja-Jp': 'アプリを更新',
    'en-Us': 'Update the app',
  },
  'Sample.GotoUpdatePackage': {
    'zh-TW': '更新軟體包',
    'zh-Cn': '更新软件包',
    'ja-Jp': 'パッケージを更新',
    'en-Us': 'Update the package',
  },
};

/** Keys whose characters mean something to LIKE or to SQL text literals. */
export const SPECIAL_TEXTS: Record<string, Texts> = {
  "Special.It's": { 'zh-TW': '引號', 'zh-Cn': '引号', 'ja-Jp': '引用符', 'en-Us': 'Quote' },
  'Special.100%': { 'zh-TW': '百分比', 'zh-Cn': '百分比', 'ja-Jp': 'パーセント', 'en-Us': 'Percent' },
  'Special.under_score': {
    'zh-TW': '底線',
    'zh-Cn': '下划线',
    'ja-Jp': 'アンダースコア',
    'en-Us': 'Underscore',
  },
  'Special.underXscore': { 'zh-TW': '字母 X', 'zh-Cn': '字母 X', 'ja-Jp': '文字 X', 'en-Us': 'Letter X' },
};

/** How the generated form texts read in each culture. */
const FIELD_WORDS: Texts = { 'zh-TW': '欄位', 'zh-Cn': '栏位', 'ja-Jp': 'フィールド', 'en-Us': 'Field' };
const MENU_WORDS: Texts = { 'zh-TW': '選單', 'zh-Cn': '菜单', 'ja-Jp': 'メニュー', 'en-Us': 'Menu' };
const FIELD_COUNT = 50;
const MENU_COUNT = 20;

/** Every text of the standard database, by key. */
export function standardTexts(): Record<string, Texts> {
  const texts: Record<string, Texts> = { ...SAMPLE_TEXTS, ...SPECIAL_TEXTS };
  const numbered = (words: Texts, n: number): Texts =>
    Object.fromEntries(CULTURES.map((culture) => [culture, `${words[culture]} ${n}`])) as Texts;
  for (let i = 1; i <= FIELD_COUNT; i++)
    texts[`Form.Field${String(i).padStart(3, '0')}`] = numbered(FIELD_WORDS, i);
  for (let i = 1; i <= MENU_COUNT; i++)
    texts[`Menu.Item${String(i).padStart(2, '0')}`] = numbered(MENU_WORDS, i);
  return texts;
}

/** The site's own wording: it overrides the standard texts of the same key. */
export const CUSTOM_TEXTS: Record<string, Texts> = {
  'Sample.Title': {
    'zh-TW': '示範公司入口',
    'zh-Cn': '示范公司入口',
    'ja-Jp': 'デモ会社ポータル',
    'en-Us': 'Demo Company portal',
  },
  'Form.Field001': { 'zh-TW': '客戶名稱', 'zh-Cn': '客户名称', 'ja-Jp': '顧客名', 'en-Us': 'Customer name' },
  'Sample.CustomOnly': {
    'zh-TW': '本站專屬文字',
    'zh-Cn': '本站专属文字',
    'ja-Jp': 'このサイト独自のテキスト',
    'en-Us': 'Text of this site only',
  },
};

/** Writes one translation database (replacing the file) and gives its row count. */
export function writeLangDatabase(file: string, texts: Record<string, Texts>, version: string): number {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.exec(
      `CREATE TABLE MultiLang (
         Id INTEGER PRIMARY KEY AUTOINCREMENT,
         ResourceKey TEXT NOT NULL,
         ResourceValue TEXT NOT NULL,
         Culture TEXT NOT NULL,
         LangVersion TEXT NOT NULL
       );
       CREATE INDEX MultiLang_Culture_Key ON MultiLang (Culture, ResourceKey);`,
    );
    const insert = db.prepare(
      'INSERT INTO MultiLang (ResourceKey, ResourceValue, Culture, LangVersion) VALUES (?, ?, ?, ?)',
    );
    let rows = 0;
    db.transaction(() => {
      for (const culture of CULTURES) {
        for (const [key, values] of Object.entries(texts)) {
          insert.run(key, values[culture], culture, version);
          rows++;
        }
      }
    })();
    return rows;
  } finally {
    db.close();
  }
}

/** The database files of one language version: `<dir>/<version>/<name>.db`. */
export function langDatabaseFile(dir: string, version: string, name: LangDatabaseName): string {
  return path.join(dir, encodeURIComponent(version), `${name}.db`);
}

/** Builds both databases of `version` under `dir`. */
export function buildLangDatabases(dir: string, version: string): Record<LangDatabaseName, string> {
  fs.mkdirSync(path.join(dir, encodeURIComponent(version)), { recursive: true });
  const standard = langDatabaseFile(dir, version, STANDARD_DB);
  const custom = langDatabaseFile(dir, version, CUSTOM_DB);
  writeLangDatabase(standard, standardTexts(), version);
  writeLangDatabase(custom, CUSTOM_TEXTS, version);
  return { [STANDARD_DB]: standard, [CUSTOM_DB]: custom } as Record<LangDatabaseName, string>;
}
