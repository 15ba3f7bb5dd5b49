import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { SetupError } from './errors.js';
import { startSiteServer, type SiteServer } from './site_server.js';

/** The site's host name, as in the app's start address. */
export const SITE_HOST = 'quillmere.example';


const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * One host map entry from `HOST=ADDRESS:PORT`, an IPv6 address in brackets.
 * @example parseMapEntry('quillmere.example=127.0.0.1:8443') // ['quillmere.example', '127.0.0.1:8443']
 */
export function parseMapEntry(text: string): [host: string, target: string] {
  const match = /^([^=]+)=(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(text);
  const host = match?.[1] ?? '';
  const address = match?.[2]?.replace(/^\[(.*)\]$/, '$1') ?? '';
  const port = Number(match?.[3]);
  const bracketed = match?.[2]?.startsWith('[') ?? false;
  const addressOk = bracketed ? isIP(address) === 6 : isIP(address) === 4 || HOST_NAME.test(address);
  if (!match || !HOST_NAME.test(host) || !addressOk || port < 1 || port > 65535) {
    throw new SetupError(`--map expects HOST=ADDRESS:PORT, such as ${SITE_HOST}=127.0.0.1:8443; got "${text}"`);
  }
  return [host.toLowerCase(), `${match[2]}:${port}`];
}

/** The hash by which the engine trusts a certificate: base64 SHA-256 of its public key info. */
export function publicKeyHash(certificatePem: string): string {
  const der = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The key hash of the certificate in the PEM file at `path`. */
export async function trustedKeyHashOfFile(path: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new SetupError(`cannot read certificate ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`, { cause: error });
  }
  try {
    return publicKeyHash(text);
  } catch (error) {
    throw new SetupError(`${path} holds no PEM certificate`, { cause: error });
  }
}

/** A key and certificate made for one run, valid for `host`. */
export interface RunCertificate {
  readonly key: string;
  readonly cert: string;
}

export async function makeCertificate(host: string = SITE_HOST): Promise<RunCertificate> {
  // Loaded only when a certificate is made: a run pointed at another server needs none.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The phone's network for one run: its host map, the keys it trusts, and the site server if any. */
export interface DeviceNetwork {
  readonly hostMap: ReadonlyMap<string, string>;
  readonly trustedKeyHashes: readonly string[];
  readonly server: SiteServer | null;
}

/**
 * Serves `site` (when not null) as the site's host with a certificate made for the run, then adds
 * the user's map entries, which win, and the certificates in the `trust` files.
 */
export async function startNetwork(options: { readonly site: string | null; readonly hostMap?: ReadonlyMap<string, string>; readonly trust?: readonly string[] }): Promise<DeviceNetwork> {
  const trusted = await Promise.all((options.trust ?? []).map(trustedKeyHashOfFile));
  const hostMap = new Map<string, string>();
  let server: SiteServer | null = null;
  if (options.site !== null) {
    const certificate = await makeCertificate(SITE_HOST);
    server = await startSiteServer(options.site, certificate);
    hostMap.set(SITE_HOST, server.address);
    trusted.push(publicKeyHash(certificate.cert));
  }
  for (const [host, target] of options.hostMap ?? []) hostMap.set(host, target);
  return { hostMap, trustedKeyHashes: trusted, server };
}
