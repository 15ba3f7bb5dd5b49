/** Base of the errors this system raises: sets `name` so reports show the kind. */
export class QuillmereError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A caller passed a value the operation cannot take. */
export class ArgumentError extends QuillmereError {}

/** An operation ran in a state that does not allow it. */
export class StateError extends QuillmereError {}

/** Text that does not have the form it must have. */
export class FormatError extends QuillmereError {}

/** The engine, or the page a request was for, closed before it answered. */
export class ConnectionClosedError extends QuillmereError {}

/** The engine or the system below cannot do what was asked. */
export class UnsupportedOperationError extends QuillmereError {}

/** The text of a thrown value, whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
