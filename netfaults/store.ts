// What the server's database holds for the business, read from outside the server: PostgreSQL
// over its unix socket, PGlite by opening its folder while no server has it open.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Stored {
  readonly opIds: string[];
  /** Every change's stamp. */
  readonly stamps: string[];
}

export type StoreReader = (businessId: string) => Promise<Stored>;

const eventsSql = 'SELECT op_id FROM events WHERE business_id = $1';
const stampsSql = 'SELECT hlc FROM changes WHERE business_id = $1';

export function postgresReader(url: string): StoreReader {
  return async (businessId) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const events = await client.query<{ op_id: string }>(eventsSql, [businessId]);
      const stamps = await client.query<{ hlc: string }>(stampsSql, [businessId]);
      return {
        opIds: events.rows.map((row) => row.op_id),
        stamps: stamps.rows.map((row) => row.hlc),
      };
    } finally {
      await client.end();
    }
  };
}

/** Only while the server is stopped or killed: PGlite's folder takes one process at a time. */
export function pgliteReader(dataDir: string): StoreReader {
  return async (businessId) => {
    const db = await PGlite.create(dataDir);
    try {
      const events = await db.query<{ op_id: string }>(eventsSql, [businessId]);
      const stamps = await db.query<{ hlc: string }>(stampsSql, [businessId]);
      return {
        opIds: events.rows.map((row) => row.op_id),
        stamps: stamps.rows.map((row) => row.hlc),
      };
    } finally {
      await db.close();
    }
  };
}
