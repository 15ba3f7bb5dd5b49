// How the device's process takes the requests to end it that reach it from outside.
import { letGo } from '../base/ignored_failures.js';

/**
 * Copies of one request arrive together: a terminal signals its whole foreground group, npm among
 * it, and npm passes what it gets on to the app as well. The copies come within milliseconds of
 * each other, a relay on a busy machine later; a request this long after the first is a person's second.
 */
const SAME_REQUEST_MS = 500;

/**
 * Resolves with success at Ctrl-C, a termination request or a closed terminal, so the engine
 * still closes cleanly. A second request exits at once; the engine's process group is then
 * killed as this process exits.
 */
export function signalled(): Promise<number> {
  return new Promise((resolve) => {
    let first: number | null = null;
    const onSignal = () => {
      const now = performance.now();
      if (first === null) first = now;
      else if (now - first >= SAME_REQUEST_MS) process.exit(1);
      resolve(0);
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  });
}

/** A closed terminal, or a reader of --control gone, fails every write: the run still ends as asked. */
export function keepWritingThroughHangUp(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', letGo('reader-gone'));
}
