import { createHash, createPublicKey, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { QuillmereError } from '../base/errors.js';
import { SetupError } from './errors.js';
import { startSiteServer, type SiteServer } from './site_server.js';

/** The site's host name, as in the app's start address. */
export const SITE_HOSTNAME = 'quillmere.example';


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
    throw new SetupError(`--map expects HOST=ADDRESS:PORT, such as ${SITE_HOSTNAME}=127.0.0.1:8443; got "${text}"`);
  }
  return [host.toLowerCase(), `${match[2]}:${port}`];
}

/** The hash by which the engine trusts a certificate: base64 SHA-256 of its public key info. */
export function publicKeyHash(certificatePem: string): string {
  return keyHash(new X509Certificate(certificatePem).publicKey);
}

function keyHash(publicKey: KeyObject): string {
  return createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** The certificate in the PEM file at `path`, as PEM. */
export async function trustedCertificateOfFile(path: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new SetupError(`cannot read certificate ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`, { cause: error });
  }
  try {
    return new X509Certificate(text).toString();
  } catch (error) {
    throw new SetupError(`${path} holds no PEM certificate`, { cause: error });
  }
}

/** A key and certificate made for one run, valid for `host`. */
export interface RunCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A key pair for a run's certificate, in PEM; made in a moment, unlike the certificate. */
export interface RunKeys {
  readonly privateKey: string;
  readonly publicKey: string;
}

export function makeKeys(): RunKeys {
  return generateKeyPairSync('ec', {
    namedCurve: 'prime256v1',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

type Generate = (typeof import('selfsigned'))['generate'];

/** What the certificate library is asked for: a certificate for `host` on `keys`, fit for a TLS server. */
function certificateRequest(host: string, keys: RunKeys): { attributes: Parameters<Generate>[0]; options: Parameters<Generate>[1] } {
  return {
    attributes: [{ name: 'commonName', value: host }],
    options: {
      keyPair: { privateKey: keys.privateKey, publicKey: keys.publicKey },
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
      ],
    },
  };
}

export async function makeCertificate(host: string = SITE_HOSTNAME, keys: RunKeys = makeKeys()): Promise<RunCertificate> {
  // Loaded only when a certificate is made: a run pointed at another server needs none.
  const { generate } = await import('selfsigned');
  const { attributes, options } = certificateRequest(host, keys);
  const pems = await generate(attributes, options);
  return { key: pems.private, cert: pems.cert };
}

/** The same certificate, signed on another thread, so this one stays free while the engine starts. */
export async function makeCertificateAside(host: string, keys: RunKeys): Promise<RunCertificate> {
  const { Worker } = await import('node:worker_threads');
  const worker = new Worker(new URL('./certificate_worker.mjs', import.meta.url), { workerData: certificateRequest(host, keys) });
  return new Promise<RunCertificate>((resolve, reject) => {
    worker.once('message', (pems: { private: string; cert: string }) => resolve({ key: pems.private, cert: pems.cert }));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new QuillmereError(`the certificate was not made (exit ${code})`)));
  });
}

/** The phone's network for one run: its host map, the keys and certificates it trusts, and the site server if any. */
export interface DeviceNetwork {
  readonly hostMap: ReadonlyMap<string, string>;
  /** The run's own server key, whose private half never leaves this process. */
  readonly trustedKeyHashes: readonly string[];
  /** The certificates of the `trust` files, trusted for the names they carry. */
  readonly trustedCertificates: readonly string[];
  readonly server: SiteServer | null;
}

/**
 * Serves `site` (when not null, and when no map entry sends the site's host elsewhere) as the
 * site's host with a certificate made for the run, then adds the user's map entries, which win,
 * and the certificates in the `trust` files. It settles before the certificate is signed, which
 * starts at the server's `prepare()` or its first connection: the engine needs only the server's
 * port and the key's hash to start, and the server holds connections until the certificate is there.
 */
export async function startNetwork(options: { readonly site: string | null; readonly hostMap?: ReadonlyMap<string, string>; readonly trust?: readonly string[] }): Promise<DeviceNetwork> {
  const trustedCertificates = await Promise.all((options.trust ?? []).map(trustedCertificateOfFile));
  const trusted: string[] = [];
  const hostMap = new Map<string, string>();
  let server: SiteServer | null = null;
  if (options.site !== null && !options.hostMap?.has(SITE_HOSTNAME)) {
    const keys = makeKeys();
    server = await startSiteServer(options.site, () => makeCertificateAside(SITE_HOSTNAME, keys));
    hostMap.set(SITE_HOSTNAME, server.address);
    trusted.push(keyHash(createPublicKey(keys.publicKey)));
  }
  for (const [host, target] of options.hostMap ?? []) hostMap.set(host, target);
  return { hostMap, trustedKeyHashes: trusted, trustedCertificates, server };
}
