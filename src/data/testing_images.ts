// Small database file images for tests, made with plain SQL on a scratch database.
import { databaseFromImage, loadSqlite } from './testing';

/** The image of a database after running the SQL, and an optional user_version. */
export async function imageFromSql(sql: string, userVersion?: number): Promise<Uint8Array> {
  const db = await databaseFromImage();
  try {
    db.exec(sql);
    if (userVersion !== undefined) db.exec(`PRAGMA user_version = ${userVersion}`);
    return (await loadSqlite()).capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The three tables a version 1 file has, as that version created them. */
export const versionOneTables = `
  CREATE TABLE "ledger_events" ("op_id" TEXT NOT NULL, "kind" TEXT NOT NULL, "amount_minor" INTEGER NOT NULL, "currency" TEXT NOT NULL DEFAULT 'LSL', "occurred_at_utc" INTEGER NOT NULL, "hlc" TEXT NOT NULL, "tender" TEXT NOT NULL, "customer_id" TEXT NULL, "note" TEXT NULL, "reverses_op_id" TEXT NULL, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("op_id"));
  CREATE TABLE "customers" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "phone" TEXT NULL, "balance_minor" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));
  CREATE TABLE "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));
`;
