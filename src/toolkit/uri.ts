import { FormatError } from '../base/errors.js';

// RFC 3986, appendix B: splits any reference into its five components.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters a reference may hold as they stand; everything else must be percent-encoded.
const ALLOWED = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** An address: parsed from text, with its scheme told apart; a reference without a scheme is allowed. */
export class Uri {
  private constructor(
    readonly scheme: string,
    readonly userInfo: string,
    readonly host: string,
    readonly port: number | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
    private readonly hasAuthority: boolean,
  ) {}

  /**
   * Parses `text`; throws a FormatError naming the fault for text that is no address at all.
   * @example Uri.parse('https://quillmere.example').scheme // 'https'
   */
  static parse(text: string): Uri {
    const fail = (reason: string, at: number) => {
      throw new FormatError(`${reason} (at character ${at + 1}) in uri: ${text}`);
    };
    const bad = [...text].findIndex((char) => !ALLOWED.test(char));
    if (bad >= 0) fail('Invalid character', bad);
    for (let at = text.indexOf('%'); at >= 0; at = text.indexOf('%', at + 1)) {
      if (!/^%[0-9A-Fa-f]{2}/.test(text.slice(at))) fail('Invalid percent escape', at);
    }
    const match = REFERENCE.exec(text);
    if (!match) fail('Invalid address', 0);
    const [, scheme = '', authority, path = '', query, fragment] = match!;
    if (scheme && !SCHEME.test(scheme)) fail('Invalid scheme', 0);
    if (fragment?.includes('#')) fail('Invalid character', text.indexOf('#', text.indexOf('#') + 1));

    let userInfo = '';
    let host = '';
    let port: number | null = null;
    if (authority !== undefined) {
      const authorityAt = text.indexOf('//') + 2;
      const at = authority.lastIndexOf('@');
      if (at >= 0) userInfo = authority.slice(0, at);
      const hostPort = authority.slice(at + 1);
      if (hostPort.startsWith('[')) {
        const close = hostPort.indexOf(']');
        host = hostPort.slice(0, close + 1);
        const rest = hostPort.slice(close + 1);
        if (rest && !/^:\d*$/.test(rest)) fail('Invalid port', authorityAt + at + 1 + close + 1);
        port = rest.length > 1 ? Number(rest.slice(1)) : null;
      } else {
        const colon = hostPort.lastIndexOf(':');
        if (colon >= 0) {
          host = hostPort.slice(0, colon);
          const digits = hostPort.slice(colon + 1);
          if (!/^\d*$/.test(digits)) fail('Invalid port', authorityAt + at + 1 + colon + 1);
          port = digits ? Number(digits) : null;
        } else {
          host = hostPort;
        }
      }
      if (port !== null && port > 65535) fail('Invalid port', authorityAt + authority.lastIndexOf(':') + 1);
      if (host.startsWith('[') ? !IP_LITERAL.test(host) : !REG_NAME.test(host)) fail('Invalid host', authorityAt + at + 1);
    }
    return new Uri(
      scheme.toLowerCase(),
      userInfo,
      host.toLowerCase(),
      port,
      path,
      query ?? null,
      fragment ?? null,
      authority !== undefined,
    );
  }

  /** The address in its normal text form: scheme and host in lower case, every component as parsed. */
  toString(): string {
    let text = this.scheme ? `${this.scheme}:` : '';
    if (this.hasAuthority) {
      text += '//';
      if (this.userInfo) text += `${this.userInfo}@`;
      text += this.host;
      if (this.port !== null) text += `:${this.port}`;
    }
    text += this.path;
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    return text;
  }
}
