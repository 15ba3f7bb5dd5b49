import { StateError } from '../base/errors.js';
import type { PlatformView } from '../toolkit/widgets.js';
import { unobserved } from '../base/unobserved.js';

/**
 * A request from the engine that takes exactly one answer. The engine waits for it,
 * so a second answer is a caller's fault and is refused here.
 */
export abstract class Answer<T> {
  #answered = false;

  constructor(private readonly respond: (answer: T) => Promise<void>) {}

  get isAnswered(): boolean {
    return this.#answered;
  }

  protected answer(answer: T): Promise<void> {
    if (this.#answered) throw new StateError(`${this.constructor.name} was already answered.`);
    this.#answered = true;
    return unobserved(this.respond(answer));
  }
}

/** A TLS certificate error on a load. */
export class CertificateErrorAnswer extends Answer<'cancel' | 'proceed'> {
  cancel(): Promise<void> {
    return this.answer('cancel');
  }
  proceed(): Promise<void> {
    return this.answer('proceed');
  }
}

type HttpAuthReply = { readonly kind: 'cancel' } | { readonly kind: 'proceed'; readonly username: string; readonly password: string };

/** A server's request for HTTP authentication. */
export class HttpAuthAnswer extends Answer<HttpAuthReply> {
  constructor(readonly host: string, readonly realm: string, respond: (answer: HttpAuthReply) => Promise<void>) {
    super(respond);
  }

  cancel(): Promise<void> {
    return this.answer({ kind: 'cancel' });
  }
  proceed(username: string, password: string): Promise<void> {
    return this.answer({ kind: 'proceed', username, password });
  }
}

/** A server's request for a client certificate. */
export class ClientCertificateAnswer extends Answer<'cancel' | 'ignore'> {
  constructor(readonly host: string, respond: (answer: 'cancel' | 'ignore') => Promise<void>) {
    super(respond);
  }
  cancel(): Promise<void> {
    return this.answer('cancel');
  }
  ignore(): Promise<void> {
    return this.answer('ignore');
  }
}

/** A load that would send a form's data again. */
export class FormResubmissionAnswer extends Answer<'resend' | 'dont-resend'> {
  constructor(readonly url: string, respond: (answer: 'resend' | 'dont-resend') => Promise<void>) {
    super(respond);
  }
  dontResend(): Promise<void> {
    return this.answer('dont-resend');
  }
  resend(): Promise<void> {
    return this.answer('resend');
  }
}

/** Device features a page may ask for. */
export type PermissionResource =
  | 'camera' | 'microphone' | 'protected-media' | 'midi' | 'notifications' | 'clipboard'
  | 'sensors' | 'storage-access' | 'window-management' | 'local-fonts' | 'idle-detection'
  | 'display-capture' | 'wake-lock' | 'payment-handler' | 'background-sync' | 'nfc' | 'keyboard-lock'
  | 'pointer-lock' | 'local-network' | 'other';

/** A page's request for device features. `origin` is '*' when the answer stands for every origin. */
export class PermissionRequest extends Answer<{ readonly granted: readonly PermissionResource[] }> {
  constructor(
    readonly origin: string,
    readonly resources: readonly PermissionResource[],
    respond: (answer: { readonly granted: readonly PermissionResource[] }) => Promise<void>,
  ) {
    super(respond);
  }
  deny(): Promise<void> {
    return this.answer({ granted: [] });
  }
  grant(resources: readonly PermissionResource[]): Promise<void> {
    return this.answer({ granted: resources });
  }
}

/** A page's request for the device location. */
export class LocationPrompt extends Answer<{ readonly origin: string; readonly allow: boolean; readonly retain: boolean }> {
  constructor(readonly origin: string, respond: (answer: { readonly origin: string; readonly allow: boolean; readonly retain: boolean }) => Promise<void>) {
    super(respond);
  }
  /** Answers for `origin`; `retain` keeps the answer for later requests. */
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.answer({ origin, allow, retain });
  }
}

/** The engine's full-screen view of an element, with the notice that tells the engine it is hidden. */
export class FullscreenView extends Answer<'hidden'> {
  constructor(private readonly createDisplay: () => PlatformView, respond: (answer: 'hidden') => Promise<void>) {
    super(respond);
  }

  /** A display element showing the full-screen view. */
  display(): PlatformView {
    return this.createDisplay();
  }

  /** Tells the engine the full-screen view is no longer shown. */
  notifyHidden(): Promise<void> {
    return this.answer('hidden');
  }
}
