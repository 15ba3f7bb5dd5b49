import type { Uri } from '../toolkit/uri.js';

/** Whether the page's scripts run. */
export type JavaScriptMode = 'disabled' | 'unrestricted';

/** A colour as 32-bit ARGB, alpha in the high byte. */
export type Argb = number;

export type LayoutDirection = 'ltr' | 'rtl';

/** A request to load an address. */
export interface LoadRequestParams {
  readonly uri: Uri;
  readonly method?: 'get' | 'post';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | null;
}

/** A load that failed. */
export interface WebResourceError {
  readonly url: string;
  /** The engine's own description, such as net::ERR_NAME_NOT_RESOLVED: each engine names its errors its own way. */
  readonly description: string;
  readonly isForMainFrame: boolean;
}

/** A download the engine was offered. */
export interface Download {
  readonly url: string;
  readonly suggestedFilename: string;
  readonly mimeType: string;
}

/** What a page's file input or file-system picker asks for. */
export interface FileChooserRequest {
  readonly mode: 'open' | 'open-multiple' | 'save' | 'directory';
  readonly acceptTypes: readonly string[];
}

/** A line the page's scripts wrote to the console. */
export interface ConsoleMessage {
  readonly level: 'debug' | 'log' | 'warning' | 'error';
  readonly text: string;
}

export interface CertificateError {
  readonly url: string;
  /** The engine's own description, such as net::ERR_CERT_AUTHORITY_INVALID. */
  readonly description: string;
}
