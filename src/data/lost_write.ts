// A write whose worker ended before it answered may or may not have committed. It is settled
// by looking in the reopened file, never guessed: telling a merchant "not recorded" for a sale
// that was would have it recorded twice.
import { isLost } from './db';

export type LostWriteOutcome = 'committed' | 'not-committed';

// A worker lost again while the file is read is started once more; past that, the failure
// goes to the caller as it came.
const probeAttempts = 3;

/**
 * Whether a write that failed as lost reached the file. `probe` reads the file through the
 * database's new worker (for instance for the write's op_id) and says whether the write is
 * there; requests wait behind the reopening, so it can be called at once.
 */
export async function settleLostWrite(probe: () => Promise<boolean>): Promise<LostWriteOutcome> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await probe()) ? 'committed' : 'not-committed';
    } catch (error) {
      if (!isLost(error) || attempt >= probeAttempts) throw error;
    }
  }
}
