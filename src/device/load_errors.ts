import type { EngineEvent } from '../webview/engine_event.js';

/** The engine's reasons a document did not load, in words a site's owner reads; others are named by their code alone. */
const REASONS: Readonly<Record<string, string>> = {
  ERR_CERT_COMMON_NAME_INVALID: 'its certificate is for another name',
  ERR_CERT_AUTHORITY_INVALID: 'its certificate is signed by an authority the phone does not trust',
  ERR_CERT_DATE_INVALID: 'its certificate has expired or is not valid yet',
  ERR_CERT_REVOKED: 'its certificate has been revoked',
  ERR_CONNECTION_REFUSED: 'the server refused the connection (nothing listens at that address and port)',
  ERR_CONNECTION_RESET: 'the server cut the connection off',
  ERR_CONNECTION_CLOSED: 'the server closed the connection without an answer',
  ERR_EMPTY_RESPONSE: 'the server closed the connection without an answer',
  ERR_CONNECTION_TIMED_OUT: 'the server did not answer in time',
  ERR_TIMED_OUT: 'the server did not answer in time',
  ERR_NAME_NOT_RESOLVED: 'its name does not resolve to an address',
  ERR_ADDRESS_UNREACHABLE: 'its address cannot be reached',
  ERR_SSL_PROTOCOL_ERROR: 'the server\'s secure connection failed',
};

/**
 * One line on why the top document at `url` did not load, for a person at the terminal.
 * @example loadErrorLine('https://quillmere.example/', 'net::ERR_CONNECTION_REFUSED')
 * // 'https://quillmere.example/ did not load: the server refused the connection (…) (net::ERR_CONNECTION_REFUSED)'
 */
export function loadErrorLine(url: string, description: string): string {
  const words = REASONS[description.replace(/^net::/, '')];
  return words ? `${url} did not load: ${words} (${description})` : `${url} did not load: ${description}`;
}

/**
 * One line on what the page asked for and the engine did not load for the type it was answered with.
 * @example notLoadedLine({ kind: 'not-loaded', url: 'https://quillmere.example/a.js', type: 'text/plain', why: 'refused' })
 * // 'https://quillmere.example/a.js did not load: it was answered as text/plain, a type the page refuses for it'
 */
export function notLoadedLine(event: Extract<EngineEvent, { kind: 'not-loaded' }>): string {
  const because = event.why === 'download' ? 'which the engine takes for a download, and downloads are refused' : 'a type the page refuses for it';
  return `${event.url} did not load: it was answered as ${event.type}, ${because}`;
}
