/** A bad argument to a service, refused before anything is written. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly value?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}
