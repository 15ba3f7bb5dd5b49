/** Something the user gave the device cannot be used: a bad option, a missing folder, an unreadable file. */
export class SetupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The profile is held by another app process that is still running. */
export class ProfileInUseError extends SetupError {}
