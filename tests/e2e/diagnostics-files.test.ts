/**
 * The File, File Transfer, Zip and Sqlite test pages in Chromium on the device host, built with
 * their presets pointing at a demo site of the test: each page's main path with the lines it
 * writes, and the failures that matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_DOWNLOAD,
  SAMPLE_DOWNLOAD_NAME,
  SAMPLE_DOWNLOAD_SIZE,
  SAMPLE_TEXT,
  sha256Of,
} from '../../demo-site/diagnostic-files';
import { writeTranslationDatabase } from '../../device-host/test-helpers/host';
import { FeaturePage } from './diagnostics-support';
import { control, useShellWorld } from './shell-support';

const shell = useShellWorld();

/**
 * Opens a phone for the calling test and puts the named test page on it. Like the helpers below,
 * it reads shell.world when called, so addresses and paths belong to the world the test runs in.
 */
async function open(name: string): Promise<FeaturePage> {
  const phone = await shell.open();
  return FeaturePage.open(phone.page, shell.world.host.url, name);
}

/** A file of one of the device's storage areas. */
const deviceFile = (area: string, relative: string): string =>
  path.join(shell.world.host.deviceDir, 'files', area, relative);

const cacheUri = (relative: string): string => `file:///device/CACHE/${relative}`;

/** The file behind a device file address. */
const onDisk = (address: string): string =>
  path.join(shell.world.host.deviceDir, 'files', ...address.slice('file:///device/'.length).split('/'));

/** The answer a result line renders. */
const resultOf = (line: string): any => JSON.parse(line.replace(/^Result :: /, ''));

describe('File page', () => {
  it('creates, copies, renames and deletes the preset file in the cache', async () => {
    const page = await open('file');
    expect(
      await Promise.all(
        ['input_listDirName', 'input_dirName', 'input_fileName'].map((id) => page.inputValue(id)),
      ),
    ).toEqual(['', 'temp', 'temp.txt']);
    expect(await page.selectValue('input_rootDir')).toBe('CACHE');

    await page.tap('button_createFile');
    expect(await page.waitForStatus((t) => t.startsWith('Result'))).toBe(
      `Result :: ${cacheUri('temp/temp.txt')}`,
    );
    await page.tap('button_appendFile');
    // The creation's answer is still a "Result" line, so the wait looks for "ok : ", which the
    // address written before does not contain.
    expect(await page.waitForStatus((t) => t.includes('ok : '))).toBe('Result :: ok : temp/temp.txt');
    await page.clear();
    await page.tap('button_readFile');
    // Two stamped lines, each ending in a line feed.
    const text = (await page.waitForStatus((t) => t.startsWith('Result'))).replace('Result :: ', '');
    // The text taken from the page lacks the last line feed: a file of "a\nb\n" arrives as "a\nb"
    // and splits into 2 parts. The comparison with the file on disk adds the feed back.
    expect(text.split('\n')).toHaveLength(2);
    expect(fs.readFileSync(deviceFile('CACHE', 'temp/temp.txt'), 'utf8')).toBe(`${text}\n`);

    await page.tap('button_copyFile');
    await page.waitForStatus((t) => t === 'Result :: ok');
    expect(fs.existsSync(deviceFile('CACHE', 'temp/temp_copy.txt'))).toBe(true);
    await page.clear();
    await page.tap('button_renameFile');
    await page.waitForStatus((t) => t === 'Result :: ok');
    // Renaming acts on the copy and not on the original: temp_copy.txt has become temp_rename.txt,
    // and temp.txt is still there.
    expect(fs.readdirSync(deviceFile('CACHE', 'temp'))).toEqual(['temp.txt', 'temp_rename.txt']);
    await page.tap('button_existsFile');
    expect(await page.waitForStatus((t) => t.includes(' : '))).toBe(
      `Result :: true : ${cacheUri('temp/temp.txt')}`,
    );

    await page.tap('button_removeFile');
    // One line per file that was removed. The name temp_copy.txt no longer exists and is passed
    // over without an error; the error comes when none of the names is found, as the second tap
    // shows.
    expect(await page.waitForStatus((t) => t.includes('ok : '))).toBe(
      'Result :: ok : temp/temp.txt\nok : temp/temp_rename.txt',
    );
    expect(fs.readdirSync(deviceFile('CACHE', 'temp'))).toEqual([]);
    await page.tap('button_removeFile');
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toBe('Error :: not fount any files');
  });

  it('brings the answer of a tap near the top into view on a phone-sized screen', async () => {
    const page = await open('file');
    await page.page.setViewportSize({ width: 390, height: 844 });
    const statusInView = () =>
      page.page.locator('#label_status').evaluate((status) => {
        const box = status.getBoundingClientRect();
        // The whole box has to lie inside the window. The extra pixel allows for fractional
        // layout: at a height of 844 a bottom edge of 844.5 still counts as visible, 846 does not.
        return box.top >= 0 && box.bottom <= window.innerHeight + 1;
      });
    await page.tap('button_getDirUri');
    expect(await page.waitForStatus((t) => t.startsWith('Result'))).toBe('Result :: file:///device/CACHE');
    // Polled, because the text can be there before the scrolling that brings it into view has
    // ended.
    await expect.poll(statusInView).toBe(true);
    // The button stays where it was tapped, above the answer.
    await page.page.locator('ion-content').evaluate((content: any) => content.scrollToTop(0));
    // A duration of 0 makes the scroll a jump, and evaluate waits for its promise, so a single
    // reading is enough. That the answer is now out of view proves that the page had scrolled to
    // it.
    expect(await statusInView()).toBe(false);
  });

  it('removes directories without their content, stopping at the first that still holds files', async () => {
    const page = await open('file');
    await page.tap('button_createFile');
    await page.waitForStatus((t) => t.startsWith('Result'));
    await page.tap('button_copyDir');
    await page.waitForStatus((t) => t === 'Result :: ok');
    await page.clear();
    await page.tap('button_renameDir');
    await page.waitForStatus((t) => t === 'Result :: ok');
    // As with the files, the rename moves the copy made before it, so the original and temp_rename
    // remain, each with its own temp.txt.
    expect(fs.readdirSync(deviceFile('CACHE', '')).sort()).toEqual(['temp', 'temp_rename']);

    await page.tap('button_removeDir');
    const failure = await page.waitForStatus((t) => t.startsWith('Error'));
    // Both directories still hold temp.txt at this point, so the tap has to end in an error and
    // leave the renamed one on disk.
    expect(failure).toMatch(/^Error :: .*temp/);
    expect(fs.existsSync(deviceFile('CACHE', 'temp_rename'))).toBe(true);

    // Emptied, the two directories go; the copy was renamed away, so its name is skipped.
    fs.rmSync(deviceFile('CACHE', 'temp/temp.txt'));
    fs.rmSync(deviceFile('CACHE', 'temp_rename/temp.txt'));
    await page.tap('button_removeDir');
    expect(await page.waitForStatus((t) => t.startsWith('Result'))).toBe(
      'Result :: ok : temp\nok : temp_rename',
    );
    await page.tap('button_removeDir');
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toBe('Error :: not fount any directories');

    // Without a root directory the page reports an error and does not fall back to its preset,
    // CACHE.
    await page.choose('input_rootDir', 'Empty');
    await page.tap('button_getDirUri');
    expect(await page.waitForStatus((t) => t.startsWith('Error :: '))).toBe(
      'Error :: One of the parameters or must have a value.',
    );
  });
});

describe('File Transfer page', () => {
  it('downloads the preset file and uploads it, the demo site confirming its SHA-256', async () => {
    const page = await open('file-transfer');
    const origin = shell.world.demo.origin;
    // Both presets point at the test's own demo site, so the transfers below need no change to the
    // address fields.
    expect(await page.inputValue('input_uploadUrl')).toBe(`${origin}/diagnostics/upload`);
    expect(await page.inputValue('input_downoadUrl')).toBe(`${origin}/diagnostics/${SAMPLE_DOWNLOAD_NAME}`);

    await page.tap('button_download');
    const downloaded = await page.waitForStatus((t) => t.startsWith('Result'));
    const saved = cacheUri(SAMPLE_DOWNLOAD_NAME);
    expect(JSON.parse(downloaded.replace('Result :: ', ''))).toMatchObject({
      isFile: true,
      nativeURL: saved,
    });
    // The result line merely describes the saved file. The hash of what lies on disk shows that
    // its bytes arrived complete and unchanged.
    expect(sha256Of(fs.readFileSync(deviceFile('CACHE', SAMPLE_DOWNLOAD_NAME)))).toBe(
      sha256Of(SAMPLE_DOWNLOAD),
    );

    // The checks of Upload speak through toasts and leave the status line alone.
    await page.tap('button_upload');
    expect(await page.toast('請先')).toEqual({ message: '請先選擇要上傳的照片/影片', color: 'danger' });
    expect(await page.statusText()).toBe(downloaded);

    await page.fill('input_fileUri', saved);
    await page.tap('button_upload');
    // Waits for "responseCode" because the download's answer, also a "Result" line, is still
    // shown. The server's reply is itself a JSON string inside this JSON, hence the second parse
    // below.
    const uploaded = JSON.parse((await page.waitForStatus((t) => t.includes('responseCode'))).slice(10));
    expect(uploaded).toMatchObject({ responseCode: 200 });
    expect(JSON.parse(uploaded.response)).toEqual({
      files: [
        {
          field: 'file',
          name: SAMPLE_DOWNLOAD_NAME,
          type: 'application/octet-stream',
          size: SAMPLE_DOWNLOAD_SIZE,
          sha256: sha256Of(SAMPLE_DOWNLOAD),
        },
      ],
      fields: {},
    });
  });

  it('uploads a photo the camera takes with the same bytes, and takes the address of a picked video', async () => {
    const page = await open('file-transfer');
    await control(shell.world, 'camera/next', { outcome: 'fixture', name: 'landscape.jpg' });
    await page.tap('button_takephoto');
    const photo = resultOf(await page.waitForStatus((t) => t.includes('fullPath')));
    expect(photo).toMatchObject({ resultStatus: 'success', type: 'image/jpeg' });
    // Taking a photo fills the upload field with its address, so the Upload further down needs no
    // typing.
    expect(await page.inputValue('input_fileUri')).toBe(photo.fullPath);
    await page.clear();
    await page.tap('button_upload');
    const [received] = JSON.parse(
      resultOf(await page.waitForStatus((t) => t.includes('responseCode'))).response,
    ).files;
    expect(received).toMatchObject({ name: photo.name, type: 'image/jpeg', size: photo.size });
    expect(received.sha256).toBe(sha256Of(fs.readFileSync(onDisk(photo.fullPath))));

    await control(shell.world, 'camera/next', { outcome: 'cancel' });
    await page.tap('button_takephoto');
    expect(resultOf(await page.waitForStatus((t) => t.includes('canceled')))).toEqual({
      resultStatus: 'canceled',
    });
    // A cancelled photo leaves the field as it was, so the earlier photo could still be uploaded.
    expect(await page.inputValue('input_fileUri')).toBe(photo.fullPath);

    await control(shell.world, 'camera/next', { outcome: 'fixture', name: 'clip.mp4' });
    await page.tap('button_getvideo');
    // A picked video arrives in a list under "videos", unlike the photo, whose fields stand at the
    // top level. The field takes the address of the first entry.
    const picked = resultOf(await page.waitForStatus((t) => t.includes('"videos"')));
    expect(await page.inputValue('input_fileUri')).toBe(picked.videos[0].fullPath);
  });

  it('shows the progress of a slow download, and Abort ends it with the abort code', async () => {
    const page = await open('file-transfer');
    // The slow route keeps the download running long enough for progress to be seen and for Abort
    // to be tapped.
    await page.fill(
      'input_downoadUrl',
      `${shell.world.demo.origin}/diagnostics/slow/${SAMPLE_DOWNLOAD_NAME}`,
    );
    await page.tap('button_download');
    // Accepts 1% to 99%. At 0% nothing need have arrived yet, and at 100% there would be nothing
    // left to abort.
    const progress = await page.waitForStatus((t) => /^Progress : [1-9]\d?%$/.test(t));
    expect(progress).toMatch(/^Progress : \d{1,2}%$/);
    await page.tap('button_abort');
    const failure = JSON.parse((await page.waitForStatus((t) => t.startsWith('Error'))).slice(9));
    expect(failure).toMatchObject({ code: 4 });
    // An aborted download leaves no partial file under the target name.
    expect(fs.existsSync(deviceFile('CACHE', SAMPLE_DOWNLOAD_NAME))).toBe(false);

    // The field needs some address to get past the check for a chosen file. That file does not
    // exist, yet the page complains about the missing URL, so this check comes before the file is
    // touched.
    await page.fill('input_fileUri', cacheUri('nothing.jpg'));
    await page.fill('input_uploadUrl', '');
    await page.tap('button_upload');
    expect(await page.toast('上傳')).toEqual({ message: '上傳的 URL 必須指定', color: 'danger' });
  });
});

describe('Zip page', () => {
  it('downloads the preset archive, unpacks it into the data area and reads its sample.txt', async () => {
    const page = await open('zip');
    expect(await page.inputValue('input_filePath')).toBe(`${shell.world.demo.origin}/diagnostics/sample.zip`);
    expect(await page.inputValue('input_targetFolder')).toBe('UnzipTest');
    await page.tap('button_unzip');
    // The listing and the file's content come from two separate reads, so the wait asks for both.
    // The closing quote in the second pattern matches the JSON of the listing.
    await page.waitForStatus((t) => t.includes('file content') && t.includes('sample.txt"'));
    // The extraction's progress stands below the event lines; the two reads end in either order.
    const lines = (await page.untimedText()).split('\n: ');
    const folder = 'file:///device/DATA/UnzipTest';
    // Newer event lines stand on top: the two reads need the unpacked files, yet they come before
    // the line that reports the unpacking.
    expect(lines.slice(2)).toEqual(['Files succesfully decompressed', 'Unzip file, Progress : 100%']);
    // Both sides are sorted, so the test does not depend on which of the two reads finishes first.
    expect(lines.slice(0, 2).sort()).toEqual(
      [
        `file content: ${SAMPLE_TEXT}`,
        JSON.stringify([`${folder}/docs`, `${folder}/sample.txt`], null, 2),
      ].sort(),
    );
    expect(fs.readFileSync(deviceFile('DATA', 'UnzipTest/sample.txt'), 'utf8')).toBe(SAMPLE_TEXT);
  });

  it('reports a download failure as the error line and an archive it cannot unpack as an event line', async () => {
    const page = await open('zip');
    await page.fill('input_filePath', `${shell.world.demo.origin}/diagnostics/missing.zip`);
    await page.tap('button_unzip');
    expect(JSON.parse((await page.waitForStatus((t) => t.startsWith('Error'))).slice(9))).toMatchObject({
      code: 3,
      http_status: 404,
    });

    // This file exists on the site, so the download succeeds and the failure comes from the
    // unpacking.
    await page.fill('input_filePath', `${shell.world.demo.origin}/diagnostics/${SAMPLE_DOWNLOAD_NAME}`);
    await page.tap('button_unzip');
    // The event line is written "Error::" without a space, unlike the "Error :: " of the failed
    // download, so the old status cannot satisfy this wait.
    await page.waitForStatus((t) => t.includes('Error::'));
    expect(await page.untimedText()).toMatch(/^Error::cannot decompress files\n: /);
  });
});

describe('Sqlite page', () => {
  it('creates, fills, updates, queries and deletes the test database', async () => {
    const page = await open('sqlite');
    // Taps a button and checks the complete line it writes. The status is cleared first, because
    // successive steps may give the same text, as the two inserts do, and the old line would
    // otherwise pass for the new one.
    const change = async (id: string, line: string): Promise<void> => {
      await page.clear();
      await page.tap(id);
      expect(await page.waitForStatus((t) => t.startsWith('Result'))).toBe(`Result :: ${line}`);
    };
    // Statements create no database: the table appears only once Table List has opened it.
    await change('button_createTable', 'Create Table, Change number: 0');
    await change('button_dbList', '[]');
    await change('button_tableList', '[]');
    // The first creation reported the same line yet left no table behind. Repeated after Table
    // List has opened the database, it takes effect.
    await change('button_createTable', 'Create Table, Change number: 0');
    await change('button_tableList', JSON.stringify([{ tableName: 'diagnosticTable' }], null, 2));
    await page.tap('button_columnsInfo');
    // The column's name is matched in the page's own spelling, as is the list of names below,
    // whose order is the order of the columns in the table.
    const columns = JSON.parse((await page.waitForStatus((t) => t.includes('modifliedDate'))).slice(10));
    expect(columns.values.map((column: { name: string }) => column.name)).toEqual([
      'id',
      'createDate',
      'platform',
      'desc',
      'modifliedDate',
    ]);

    // On an empty table the update finds no row and reports 0. After two inserts it reports 1 and
    // not 2, so it changes a single row.
    await change('button_updateTable', 'Update Table, Change number: 0');
    await change('button_insertTable', 'Insert Table, Change number: 1');
    await change('button_insertTable', 'Insert Table, Change number: 1');
    await change('button_updateTable', 'Update Table, Change number: 1');
    await page.clear();
    await page.tap('button_queryTable');
    const rows = JSON.parse((await page.waitForStatus((t) => t.startsWith('Result'))).slice(10)).values;
    expect(rows).toHaveLength(2);
    expect(rows.map((row: { platform: string }) => row.platform)).toEqual(['android', 'android']);
    // Confirms the update's count in the data: of the two rows just one carries the new text.
    expect(rows.filter((row: { desc: string | null }) => row.desc === 'Update')).toHaveLength(1);
    await change('button_dbList', JSON.stringify(['OAK3DiagnosticSQLite.db'], null, 2));
    // The count of 2 means that both inserted rows went. The database file outlives this and needs
    // the separate deletion that follows.
    await change('button_deleteTable', 'Delete Table, Change number: 2');
    await change('button_deleteDB', 'Delete DB success');
    await change('button_dbList', '[]');
  });

  it('queries the chosen translation database in the chosen culture, once or three times at once', async () => {
    const databases = path.join(shell.world.host.deviceDir, 'databases');
    // Written straight into the device's database folder, before the page is opened. The same key
    // appears in two cultures, so a query that ignored the culture would return too many rows.
    writeTranslationDatabase(path.join(databases, 'i18nAppStdSQLite.db'), [
      ['Menu.Open', '開啟', 'zh-TW'],
      ['Menu.Open', 'Open', 'en-Us'],
      ['Menu.Close', 'Close', 'en-Us'],
    ]);
    const page = await open('sqlite');
    expect([await page.selectValue('input_db'), await page.selectValue('input_culture')]).toEqual([
      'i18nAppStd',
      'zh-TW',
    ]);
    // A row as the page's query returns it. LangVersion is not among the values passed to the
    // helper above, yet it is part of the record.
    const row = (key: string, value: string, culture: string) => ({
      ResourceKey: key,
      ResourceValue: value,
      Culture: culture,
      LangVersion: '1.0',
    });
    await page.tap('button_langQuery');
    expect(JSON.parse((await page.waitForStatus((t) => t.startsWith('Result'))).slice(10)).values).toEqual([
      row('Menu.Open', '開啟', 'zh-TW'),
    ]);
    await page.choose('input_culture', 'en-US');
    await page.tap('button_langQuery');
    // The Chinese answer also begins with "Result", so the wait looks for "Close", which occurs in
    // the English rows alone. Those rows keep the spelling en-Us they were stored with, although
    // the option chosen is en-US.
    expect(JSON.parse((await page.waitForStatus((t) => t.includes('Close'))).slice(10)).values).toEqual([
      row('Menu.Open', 'Open', 'en-Us'),
      row('Menu.Close', 'Close', 'en-Us'),
    ]);

    await page.tap('button_langMultipleQuery');
    expect(await page.waitForStatus((t) => t.includes('send'))).toBe('Result :: send 3 query');
    await page.tap('button_langDBDel');
    expect(await page.waitForStatus((t) => t.includes('Delete DB'))).toBe(
      'Result :: Delete DB(i18nAppStd) success',
    );
    // The page speaks of i18nAppStd, while the file carries the suffix: i18nAppStdSQLite.db. The
    // check on disk shows that the right one was deleted.
    expect(fs.existsSync(path.join(databases, 'i18nAppStdSQLite.db'))).toBe(false);

    // Gone, it answers nothing; a custom database that is no database fails each of the three.
    await page.tap('button_langQuery');
    expect(await page.waitForStatus((t) => t.includes('values'))).toBe(
      `Result :: ${JSON.stringify({ values: [] }, null, 2)}`,
    );
    // Writes 15 characters 100 times, 1500 bytes without the header SQLite expects. An empty file
    // would not do here, because SQLite takes that for a new, empty database.
    fs.writeFileSync(path.join(databases, 'i18nAppCustSQLite.db'), 'not a database '.repeat(100));
    await page.choose('input_db', 'i18nAppCust');
    await page.tap('button_langMultipleQuery');
    // Pins just the word "database", in either case, and leaves the rest of the engine's message
    // open.
    expect(await page.waitForStatus((t) => t.startsWith('Error'))).toMatch(/^Error :: .*database/i);
  });
});
