import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEADLINES } from '../../base/deadline_table.js';
import { QuillmereError } from '../../base/errors.js';

/** The app's own certificate store could not be made. */
export class CertificateStoreError extends QuillmereError {}

/**
 * How the store trusts a certificate, as the store's tool spells it (server trust first): every
 * certificate as a peer, for the names it carries and until it expires; one marked CA:TRUE also
 * as an issuer of servers' certificates, whose leaves are then checked as any other.
 */
function trustFlags(pem: string): string {
  return new X509Certificate(pem).ca ? 'CP,,' : 'P,,';
}

/**
 * Makes the engine's certificate store, in its home inside the profile, afresh for this run:
 * it holds the certificates trusted for the run (see `trustFlags`), and nothing else: no key,
 * no client certificate, and no trust left from an earlier run. The user's own store is never read.
 */
export function prepareCertificateStore(home: string, certificates: readonly string[]): void {
  const store = join(home, '.pki', 'nssdb');
  rmSync(store, { recursive: true, force: true });
  // With nothing to trust the engine makes its own empty store when it needs one.
  if (certificates.length === 0) return;
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const database = `sql:${store}`;
  certutil(['-N', '--empty-password', '-d', database]);
  certificates.forEach((pem, index) => {
    const file = join(store, `trusted-${index}.pem`);
    writeFileSync(file, pem, { mode: 0o600 });
    certutil(['-A', '-n', `quillmere-trusted-${index}`, '-t', trustFlags(pem), '-i', file, '-d', database]);
    rmSync(file);
  });
}

function certutil(args: readonly string[]): void {
  try {
    execFileSync('certutil', args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: DEADLINES.certificateTool });
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    const reason = missing ? 'certutil is not installed (Debian: libnss3-tools)' : String((error as { stderr?: Buffer }).stderr ?? error).trim().split('\n')[0];
    throw new CertificateStoreError(`the certificates to trust could not be stored: ${reason}`, { cause: error });
  }
}
