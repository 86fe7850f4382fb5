/** Published under `Keel`: SQLite access. */
export { TarnSqlite } from './tarn-sqlite';
