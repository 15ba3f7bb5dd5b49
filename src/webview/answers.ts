import { StateError } from '../base/errors.js';
import type { PlatformView } from '../toolkit/widgets.js';
import { RequestFailures } from './request_failures.js';

/**
 * A request from the engine that takes exactly one answer. The engine waits for it,
 * so a second answer is a caller's fault and is refused here.
 */
export abstract class Answer<T> {
  #answered = false;
  /** The answer goes to the engine that asked; its failure is told as a request's is. */
  readonly #failures = RequestFailures.ofImplementationInUse();

  constructor(
    private readonly respond: (answer: T) => Promise<void>,
    private readonly refusal: T,
  ) {}

  get isAnswered(): boolean {
    return this.#answered;
  }

  protected answer(answer: T): Promise<void> {
    if (this.#answered) throw new StateError(`${this.constructor.name} was already answered.`);
    this.#answered = true;
    return this.#failures.watch(`answering ${this.constructor.name}`, this.respond(answer));
  }

  /** Gives the refusal unless a handler answered: the engine waits for an answer, and nobody else gives one. */
  refuseUnlessAnswered(): void {
    if (!this.#answered) void this.answer(this.refusal);
  }
}

/** A TLS certificate error on a load. */
export class CertificateErrorAnswer extends Answer<'cancel' | 'proceed'> {
  constructor(respond: (answer: 'cancel' | 'proceed') => Promise<void>) {
    super(respond, 'cancel');
  }
  cancel(): Promise<void> {
    return this.answer('cancel');
  }
  proceed(): Promise<void> {
    return this.answer('proceed');
  }
}

type HttpAuthReply = { readonly kind: 'cancel' } | { readonly kind: 'proceed'; readonly username: string; readonly password: string };

/** A server's request for HTTP authentication; `host` and `realm` are '*' when the answer stands for every request. */
export class HttpAuthAnswer extends Answer<HttpAuthReply> {
  constructor(readonly host: string, readonly realm: string, respond: (answer: HttpAuthReply) => Promise<void>) {
    super(respond, { kind: 'cancel' });
  }

  cancel(): Promise<void> {
    return this.answer({ kind: 'cancel' });
  }
  proceed(username: string, password: string): Promise<void> {
    return this.answer({ kind: 'proceed', username, password });
  }
}

/** A server's request for a client certificate; `host` is '*' when the answer stands for every request. */
export class ClientCertificateAnswer extends Answer<'cancel' | 'ignore'> {
  constructor(readonly host: string, respond: (answer: 'cancel' | 'ignore') => Promise<void>) {
    super(respond, 'cancel');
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
    super(respond, 'dont-resend');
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
    super(respond, { granted: [] });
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
    super(respond, { origin, allow: false, retain: false });
  }
  /** Answers for `origin`; `retain` keeps the answer for later requests. */
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.answer({ origin, allow, retain });
  }
}

/**
 * A page's request for a new window (`window.open`, a link with a target). Neither answer
 * shows a window: the app has one view.
 */
export class NewWindowRequest extends Answer<'same-view' | 'refuse'> {
  constructor(readonly isUserGesture: boolean, respond: (answer: 'same-view' | 'refuse') => Promise<void>) {
    super(respond, 'refuse');
  }
  /**
   * The window's first document loads in this view instead, as the page's own navigation, so
   * the engine's checks apply; one that is no http or https address loads nowhere.
   */
  loadInSameView(): Promise<void> {
    return this.answer('same-view');
  }
  /** The window's document loads nowhere. */
  refuse(): Promise<void> {
    return this.answer('refuse');
  }
}

/** The process that rendered the view's page ended (crashed or was killed); `url` is the address it showed. */
export class RendererLoss extends Answer<'reload' | 'stay'> {
  constructor(readonly url: string, respond: (answer: 'reload' | 'stay') => Promise<void>) {
    super(respond, 'stay');
  }
  /** Loads `url` again, in a new process. */
  reload(): Promise<void> {
    return this.answer('reload');
  }
  /** Leaves the view as the loss left it, showing no page of the site. */
  stay(): Promise<void> {
    return this.answer('stay');
  }
}

/** The engine's full-screen view of an element, with the notice that tells the engine it is hidden. */
export class FullscreenView extends Answer<'hidden'> {
  constructor(private readonly createDisplay: () => PlatformView, respond: (answer: 'hidden') => Promise<void>) {
    super(respond, 'hidden');
  }

  /** A display element showing the full-screen view. */
  display(): PlatformView {
    return this.createDisplay();
  }

  /** Tells the engine the full-screen view is no longer shown. */
  notifyHidden(): Promise<void> {
    return this.answer('hidden');
  }

  /** Shows this view with `show`; with nobody to show it, tells the engine at once it is hidden. */
  showWith(show: ((view: FullscreenView) => void) | null | undefined): void {
    if (show) show(this);
    else void this.notifyHidden();
  }
}
