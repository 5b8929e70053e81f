// The database's schema, one numbered step at a time. Each step runs once, in a transaction of
// its own with its number recorded, so a start that fails half-way leaves the schema as it was.
import type { Pool, PoolClient } from 'pg';

const lockStatement = 'SELECT pg_advisory_xact_lock(7261)';

/** Partitions of `events` and `changes`: a business's rows all live in the one its id hashes to. */
const partitions = 16;

function hashPartitions(table: string): string {
  return Array.from(
    { length: partitions },
    (_, remainder) =>
      `CREATE TABLE ${table}_p${remainder} PARTITION OF ${table}
         FOR VALUES WITH (MODULUS ${partitions}, REMAINDER ${remainder});`,
  ).join('\n');
}

export const migrations: readonly string[] = [
  // 1: businesses, their phones, pairing codes, the ledger and the last value of every field.
  `
  CREATE TABLE businesses (
    business_id uuid NOT NULL,
    name text NOT NULL,
    country text NOT NULL,
    currency text NOT NULL,
    business_type text NOT NULL,
    created_at_utc bigint NOT NULL,
    last_seq bigint NOT NULL DEFAULT 0,
    recovery_key_hash bytea NOT NULL,
    events_ahead bigint NOT NULL DEFAULT 0,
    PRIMARY KEY (business_id)
  );
  CREATE INDEX businesses_recovery_key ON businesses (recovery_key_hash);

  CREATE TABLE devices (
    business_id uuid NOT NULL REFERENCES businesses,
    device_id uuid NOT NULL,
    node_id text NOT NULL,
    name text NOT NULL,
    token_hash bytea NOT NULL,
    created_at_utc bigint NOT NULL,
    last_seen_at_utc bigint NOT NULL,
    revoked_at_utc bigint,
    PRIMARY KEY (business_id, device_id),
    UNIQUE (business_id, node_id)
  );
  CREATE INDEX devices_token ON devices (business_id, token_hash);

  CREATE TABLE pairing_codes (
    business_id uuid NOT NULL,
    code_hash bytea NOT NULL,
    device_id uuid NOT NULL,
    expires_at_utc bigint NOT NULL,
    tries integer NOT NULL DEFAULT 0,
    used_at_utc bigint,
    PRIMARY KEY (business_id, code_hash),
    FOREIGN KEY (business_id, device_id) REFERENCES devices
  );
  CREATE INDEX pairing_codes_code ON pairing_codes (code_hash);

  CREATE TABLE events (
    business_id uuid NOT NULL,
    op_id uuid NOT NULL,
    kind text NOT NULL,
    amount_minor bigint NOT NULL,
    currency text NOT NULL,
    occurred_at_utc bigint NOT NULL,
    hlc text NOT NULL,
    tender text NOT NULL,
    customer_id uuid,
    note text,
    reverses_op_id uuid,
    device_id uuid NOT NULL,
    received_at_utc bigint NOT NULL,
    seq bigint NOT NULL,
    PRIMARY KEY (business_id, op_id),
    UNIQUE (business_id, seq)
  ) PARTITION BY HASH (business_id);
  ${hashPartitions('events')}

  -- The ledger is the merchant's record: once stored, a row is never changed or taken away.
  CREATE FUNCTION events_immutable() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'events are never updated or deleted';
  END $$;
  CREATE TRIGGER events_immutable BEFORE UPDATE OR DELETE ON events
    FOR EACH ROW EXECUTE FUNCTION events_immutable();

  CREATE TABLE changes (
    business_id uuid NOT NULL,
    entity text NOT NULL,
    entity_id text NOT NULL,
    field text NOT NULL,
    value jsonb NOT NULL,
    hlc text NOT NULL,
    device_id uuid NOT NULL,
    seq bigint NOT NULL,
    PRIMARY KEY (business_id, entity, entity_id, field),
    UNIQUE (business_id, seq)
  ) PARTITION BY HASH (business_id);
  ${hashPartitions('changes')}
  `,
];

/**
 * Brings the schema up to date. An advisory lock held by the transaction keeps two processes
 * starting at once from running the same step twice.
 */
export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await inTransaction(client, async () => {
      await client.query(lockStatement);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at_utc bigint NOT NULL
         )`,
      );
    });
    for (const [index, sql] of migrations.entries()) {
      const version = index + 1;
      await inTransaction(client, async () => {
        await client.query(lockStatement);
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [
          version,
        ]);
        if (done.rowCount !== 0) return;
        await client.query(sql);
        await client.query(
          'INSERT INTO schema_migrations (version, applied_at_utc) VALUES ($1, $2)',
          [version, Date.now()],
        );
      });
    }
  } finally {
    client.release();
  }
}

async function inTransaction(client: PoolClient, work: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
