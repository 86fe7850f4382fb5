/*
 * Executes the page's SQL on a real in-memory SQLite database, so syntax, row counts and text
 * ordering are judged by the engine and not by comparing strings. Each test starts from a new
 * database holding the empty diagnostic table; the translation test adds its own MultiLang table.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CREATE_TABLE,
  DELETE_ROWS,
  insertRow,
  LANG_QUERY,
  QUERY_ROWS,
  sqlText,
  updateLatest,
} from './sqlite-statements';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec(CREATE_TABLE);
});
afterEach(() => db.close());

const changes = (sql: string): number => db.prepare(sql).run().changes;

describe("the Sqlite page's statements", () => {
  it('create the table once, and insert, update one row, query and delete', () => {
    // The table already exists from beforeEach, so this second run passes because of IF NOT
    // EXISTS.
    db.exec(CREATE_TABLE);
    // On an empty table the subquery yields NULL, and id = NULL matches no row.
    expect(changes(updateLatest('x'))).toBe(0);
    expect(changes(insertRow('2024/1/1 09:00:00', 'android'))).toBe(1);
    expect(changes(insertRow('2024/1/2 09:00:00', "it's 'quoted'"))).toBe(1);
    // Of the two createDate texts, "2024/1/2 09:00:00" sorts higher, so the row with id 2 is
    // updated and the other keeps its nulls.
    expect(changes(updateLatest('2024/1/3 09:00:00'))).toBe(1);
    expect(db.prepare(QUERY_ROWS).all()).toEqual([
      {
        id: 2,
        createDate: '2024/1/2 09:00:00',
        platform: "it's 'quoted'",
        desc: 'Update',
        modifliedDate: '2024/1/3 09:00:00',
      },
      { id: 1, createDate: '2024/1/1 09:00:00', platform: 'android', desc: null, modifliedDate: null },
    ]);
    expect(changes(DELETE_ROWS)).toBe(2);
  });

  it('keep a value inside its literal', () => {
    expect(sqlText("a'); DROP TABLE diagnosticTable; --")).toBe("'a''); DROP TABLE diagnosticTable; --'");
    // Unlike prepare, exec runs several statements in one text, so a value that ended its literal
    // would really drop the table and the query below would throw.
    db.exec(insertRow("x'); DROP TABLE diagnosticTable; --", 'ios'));
    expect(db.prepare(QUERY_ROWS).all()).toHaveLength(1);
  });

  it('query at most three rows of a culture, whatever the case of its letters', () => {
    db.exec('CREATE TABLE MultiLang (ResourceKey TEXT, ResourceValue TEXT, Culture TEXT, LangVersion TEXT)');
    const insert = db.prepare("INSERT INTO MultiLang VALUES (?, ?, ?, '1.0')");
    // Four rows stored as "en-Us" and asked for as "en-US" show both the caseless match and the
    // limit of three.
    for (const key of ['a', 'b', 'c', 'd']) insert.run(key, key, 'en-Us');
    insert.run('a', '甲', 'zh-TW');
    expect(db.prepare(LANG_QUERY).all('en-US')).toHaveLength(3);
    expect(db.prepare(LANG_QUERY).all('zh-TW')).toEqual([
      { ResourceKey: 'a', ResourceValue: '甲', Culture: 'zh-TW', LangVersion: '1.0' },
    ]);
  });
});
