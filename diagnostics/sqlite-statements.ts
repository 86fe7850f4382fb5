/**
 * The SQL of the Sqlite test page: its own test database and table, and the query of the
 * translation databases. Values that change (times, the platform's name) enter as SQL text
 * literals with their quotes doubled, so no value can end the literal.
 */

export const TEST_DATABASE = 'OAK3Diagnostic';
export const TEST_TABLE = 'diagnosticTable';

/** A text as an SQL literal: in single quotes, each quote inside doubled. */
export function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

// "desc" is an SQL keyword, so the column's name is always quoted.

export const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${TEST_TABLE} (id INTEGER PRIMARY KEY NOT NULL, createDate TEXT NOT NULL, platform TEXT NOT NULL, "desc" TEXT, modifliedDate TEXT);`;

/** One row, stamped with the time of the insert and the platform's name. */
export function insertRow(createDate: string, platform: string): string {
  return `INSERT INTO ${TEST_TABLE} (createDate, platform) VALUES (${sqlText(createDate)}, ${sqlText(platform)});`;
}

/** The five columns of the (at most) five rows created last, compared as texts. */
export const QUERY_ROWS = `SELECT id, createDate, platform, "desc", modifliedDate FROM ${TEST_TABLE} ORDER BY createDate DESC LIMIT 5;`;

/** Marks the one row created last as updated. */
export function updateLatest(modifiedDate: string): string {
  return `UPDATE ${TEST_TABLE} SET "desc" = 'Update', modifliedDate = ${sqlText(modifiedDate)} WHERE id = (SELECT id FROM ${TEST_TABLE} ORDER BY createDate DESC LIMIT 1);`;
}

export const DELETE_ROWS = `DELETE FROM ${TEST_TABLE};`;

/**
 * At most three rows of a culture, the culture bound to the "?". Cultures are compared without
 * regard to ASCII case: the databases write "en-Us" where the page offers "en-US".
 */
export const LANG_QUERY = 'SELECT * FROM MultiLang WHERE Culture = ? COLLATE NOCASE LIMIT 3;';
