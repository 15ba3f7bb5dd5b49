/** Base of the toolkit's errors: sets `name` so reports show the kind. */
export class ToolkitError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A caller passed a value the operation cannot take. */
export class ArgumentError extends ToolkitError {}

/** An operation ran in a state that does not allow it. */
export class StateError extends ToolkitError {}

/** Text that does not have the form it must have. */
export class FormatError extends ToolkitError {}

/** The platform below cannot do what was asked. */
export class UnsupportedOperationError extends ToolkitError {}

/** The text of a thrown value, whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
