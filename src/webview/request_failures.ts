import { errorText } from '../base/errors.js';
import { print } from '../toolkit/console.js';

/** What tells a failure that came only of a view's page or its engine being gone: the implementation. */
export interface GoneFailures {
  isGoneFailure(error: unknown): boolean;
}

/** Finds the implementation in use. Its registry supplies this, so the file imports no implementation back. */
let implementationInUse: () => GoneFailures | null = () => null;

/** Says where `RequestFailures.ofImplementationInUse` finds the implementation: called once, by the registry. */
export function findImplementationWith(find: () => GoneFailures | null): void {
  implementationInUse = find;
}

/** Failures already told: the view's set-up failing fails every request made before it, and is told once. */
const told = new WeakSet<object>();

/**
 * Tells on the app's console (the device's log) why a request the app made of a web view failed:
 * the app is not bound to await it, and nobody else would hear of it. A failure only because the
 * view's page or its engine is gone is not told: the host tells that end itself.
 */
export class RequestFailures {
  /** `implementation` tells which failures are only its page's or its engine's end; without one, every failure is told. */
  constructor(private readonly implementation: GoneFailures | null) {}

  /** For what is made where no implementation is at hand (an answer): the one registered now judges, or none. */
  static ofImplementationInUse(): RequestFailures {
    return new RequestFailures(implementationInUse());
  }

  /** `request` as it is, for the app to await or not; its failure is told as `what` failed. */
  watch<T>(what: string, request: Promise<T>): Promise<T> {
    request.catch((error: unknown) => {
      if (this.implementation?.isGoneFailure(error)) return;
      if (typeof error === 'object' && error !== null) {
        if (told.has(error)) return;
        told.add(error);
      }
      const kind = error instanceof Error && error.name !== 'Error' ? `${error.name}: ` : '';
      print(`web view: ${what} failed: ${kind}${errorText(error)}`.replace(/\s*\n\s*/g, ' '));
    });
    return request;
  }
}
