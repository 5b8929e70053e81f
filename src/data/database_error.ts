// The one error type of the database, rebuilt on this side from what the connection's owner
// reported, so that the services can tell a full phone or a lost worker from other failures.
import type { ErrorKind, SerializedError } from './protocol';

/** A failure reported by the database, rebuilt on this side with its kind and SQLite code. */
export class DatabaseError extends Error {
  /** For a backup refused as damaged for its rows: how many rows. */
  badRows?: number;

  constructor(
    readonly kind: ErrorKind,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }

  static from(error: SerializedError): DatabaseError {
    const made = new DatabaseError(error.kind, error.message, error.code);
    if (error.badRows !== undefined) made.badRows = error.badRows;
    return made;
  }
}
