import { QuillmereError } from '../base/errors.js';

/** Something the user gave the device cannot be used: a bad option, a missing folder, an unreadable file. */
export class SetupError extends QuillmereError {}

/** The profile is held by another app process that is still running. */
export class ProfileInUseError extends SetupError {}
