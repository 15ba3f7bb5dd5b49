/** What the device tells the engine when it creates the implementation. */
export interface ChromiumOptions {
  /** The engine's executable; found on PATH when not given. */
  readonly executablePath?: string;
  /** Run without a window. */
  readonly headless: boolean;
  /** The persistent profile: cookies, local and session storage. Created readable by its user alone. */
  readonly userDataDir: string;
  /** Host names resolved by the device's network, as `host → address:port`. */
  readonly hostMap?: ReadonlyMap<string, string>;
  /**
   * The run's own server keys, trusted for this run, as base64 SHA-256 hashes of their public
   * keys: for any name, which is safe only because this process alone holds the private keys.
   */
  readonly trustedKeyHashes?: readonly string[];
  /** Certificates (PEM) trusted for this run, for the names they carry and until they expire; one marked CA:TRUE also as an issuer. */
  readonly trustedCertificates?: readonly string[];
  /** The title the system shows for the app's window, read when the engine starts. */
  readonly windowClass?: () => string;
  /** The app's locale, such as en-US, read when the engine starts. */
  readonly locale?: () => string;
  /** Extra engine switches, for tests. */
  readonly extraArgs?: readonly string[];
  /** Folders searched for programs ahead of the app's stand-ins, for tests that record what the engine starts. */
  readonly programsFirst?: readonly string[];
}
