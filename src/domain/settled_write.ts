// A write's outcome told as it is in the file. When the worker ends before it answers, the write
// may or may not have committed; the services look for it in the reopened file before they
// answer, so the merchant is told "recorded" only for what is there and "not recorded" only for
// what is not, and one more tap records it once.
import { isLost, type TavloDatabase } from '../data/db';
import { settleLostWrite } from '../data/lost_write';
import type { AnyTable } from '../data/schema';
import type { SqlExpression } from '../data/table';

/** A write that did not reach the file: looked for after its worker was lost, and not found. */
export class NotRecordedError extends Error {
  constructor(cause: unknown) {
    super('The write did not reach the file. Please try again.', { cause });
    this.name = 'NotRecordedError';
  }
}

/**
 * Waits for the write. Should its worker be lost before it answered, `reached` reads the
 * reopened file and says whether the write is there: when it is, the write stands as done;
 * when it is not, a `NotRecordedError` follows. Any other failure passes on as it came, and so
 * does a file that cannot be read even on a new worker: the outcome is then unknown.
 */
export async function settledWrite(
  write: Promise<unknown>,
  reached: () => Promise<boolean>,
): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!isLost(error)) throw error;
    if ((await settleLostWrite(reached)) === 'not-committed') throw new NotRecordedError(error);
  }
}

/** Whether a row of the table meets the condition, read from the file as it stands. */
export async function rowExists(
  database: TavloDatabase,
  table: AnyTable,
  where: SqlExpression,
): Promise<boolean> {
  return (await database.select(table, { where })).length > 0;
}
