/**
 * `SqlitePage`: the test page of `TarnSqlite` — a test database of its own ("OAK3Diagnostic" with
 * one table), and queries on the two translation databases, one at a time or three at once.
 */
import type { TarnSqlite } from '../bridge/features/sqlite/index';
import { keel } from './keel';
import {
  CREATE_TABLE,
  DELETE_ROWS,
  insertRow,
  LANG_QUERY,
  QUERY_ROWS,
  TEST_DATABASE,
  TEST_TABLE,
  updateLatest,
} from './sqlite-statements';
import { TestPage } from './test-page';

export class SqlitePage extends TestPage {
  _sqlite: TarnSqlite | undefined;
  /** The platform's name from the device information, stamped on every inserted row. */
  _platform = '';

  constructor(title = 'Sqlite') {
    super(title);
    this.bindAction('button_dbList', async () => this.showResult(await this.sqlite.getDatabaseList()));
    this.bindAction('button_tableList', async () =>
      this.showResult(await this.sqlite.showAllTables(TEST_DATABASE)),
    );
    // `execute` creates no database: on a phone without it this changes nothing until Table List
    // (whose open creates it) has run.
    this.bindExecute('button_createTable', 'Create Table', () => CREATE_TABLE);
    this.bindAction('button_columnsInfo', async () =>
      this.showResult(await this.sqlite.tableColumnsInfo(TEST_DATABASE, TEST_TABLE)),
    );
    this.bindExecute('button_insertTable', 'Insert Table', () => insertRow(now(), this._platform));
    this.bindAction('button_queryTable', async () =>
      this.showResult(await this.sqlite.query(TEST_DATABASE, QUERY_ROWS)),
    );
    this.bindExecute('button_updateTable', 'Update Table', () => updateLatest(now()));
    this.bindExecute('button_deleteTable', 'Delete Table', () => DELETE_ROWS);
    this.bindAction('button_deleteDB', async () => {
      await this.sqlite.deleteDatabase(TEST_DATABASE);
      this.showResult('Delete DB success');
    });

    this.bindAction('button_langQuery', async () => {
      this.showResult(await this.sqlite.query(this.langDatabase, LANG_QUERY, [this.culture]));
    });
    this.bindAction('button_langMultipleQuery', () => this.multipleQuery());
    this.bindAction('button_langDBDel', async () => {
      const database = this.langDatabase;
      await this.sqlite.deleteDatabase(database);
      this.showResult('Delete DB(', database, ') success');
    });
  }

  override async onDeviceReady(): Promise<void> {
    this._sqlite = new (keel('TarnSqlite'))();
    this._platform = await this.readPlatform();
  }

  get sqlite(): TarnSqlite {
    return this.ready(this._sqlite);
  }

  get langDatabase(): string {
    return this.getInputValue('input_db') ?? '';
  }

  get culture(): string {
    return this.getInputValue('input_culture') ?? '';
  }

  /** A button that runs statements on the test database and shows "<what>, Change number: <n>". */
  bindExecute(id: string, what: string, statements: () => string): void {
    this.bindAction(id, async () => {
      const changes = await this.sqlite.execute(TEST_DATABASE, statements());
      this.showResult(what, ', Change number: ', changes);
    });
  }

  /**
   * The translation query three times at once, each through its own `TarnSqlite` (its own
   * connection), none awaited: only failures are shown.
   */
  multipleQuery(): void {
    this.ready(this._sqlite);
    const [database, culture] = [this.langDatabase, this.culture];
    for (let i = 0; i < 3; i++) {
      new (keel('TarnSqlite'))().query(database, LANG_QUERY, [culture]).catch((reason: unknown) => {
        this.errorStatus = reason;
      });
    }
    this.showResult('send 3 query');
  }
}

/** The local date and time as text; rows are ordered by it as text. */
function now(): string {
  return new Date().toLocaleString();
}
