import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPhone, type Phone, type PhoneOptions } from '../../src/device/phone_start.js';
import type { DeviceEvent } from '../../src/device/event_text.js';
import { withDeadline } from '../../src/base/deadline.js';
import { nextEvent } from '../../src/base/events.js';
import type { ChromiumWebView } from '../../src/webview/chromium/web_view.js';
import type { ChromiumImplementation } from '../../src/webview/chromium/implementation.js';
import { WebViewImplementation } from '../../src/webview/implementation.js';
import type { FixtureServer } from './fixture.js';

/**
 * Profiles made here: a test may close the phone and start another on the same one, so they go
 * when the test file's process ends, with every phone closed by then (or its engine killed).
 */
const madeProfiles = new Set<string>();
process.once('exit', () => {
  for (const folder of madeProfiles) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

/** Whether this run shows a real window (under a display server) instead of running headless. */
export const WITH_WINDOW = process.env['QUILLMERE_TEST_WINDOW'] === '1';

/** The app on the emulated phone, its network pointed at fixture servers, with the page in reach. */
export interface FixturePhone {
  readonly phone: Phone;
  readonly view: ChromiumWebView;
  readonly profileDir: string;
  /** Runs `expression` in the page (awaiting a promise), as a user gesture when asked. */
  evaluate<T = unknown>(expression: string, options?: { gesture?: boolean }): Promise<T>;
  /**
   * Runs `expression` as a user gesture and tells how it settled: `{ value }`, `{ error: name }`,
   * or `{ pending: true }` when it has not within five seconds, as when a prompt is up.
   */
  ask(expression: string): Promise<unknown>;
  /** Loads `url` in the view and waits until it finished loading. */
  open(url: string): Promise<void>;
  /** The next device event of `kind`. */
  next(kind: DeviceEvent['kind']): Promise<DeviceEvent>;
  /** Runs `action`, then waits until the page next stops loading, as the engine reports it on a session of the test's own. */
  untilStopped(action: () => Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the app with `fixtures` on the device's network: the first one serves the app's own
 * host; `untrusted` ones are mapped but their certificates are not trusted.
 */
export async function startFixturePhone(
  fixtures: readonly FixtureServer[],
  options: PhoneOptions & { untrusted?: readonly FixtureServer[]; waitForLoad?: boolean } = {},
): Promise<FixturePhone> {
  const hostMap = new Map(options.hostMap ?? []);
  for (const fixture of [...fixtures, ...(options.untrusted ?? [])]) hostMap.set(fixture.host, fixture.address);
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'quillmere-profile-')));
  if (options.profileDir === undefined) madeProfiles.add(profileDir);
  const printed: string[] = [];
  const phone = await startPhone({
    headless: !WITH_WINDOW,
    site: null,
    ...options,
    hostMap,
    trust: [...(options.trust ?? []), ...fixtures.map((fixture) => fixture.certFile)],
    profileDir,
    output: options.output ?? { print: (line) => printed.push(line), errorShown: (text) => printed.push(text) },
  });
  const view = (WebViewImplementation.instance as ChromiumImplementation).views[0]!;
  if ((options.waitForLoad ?? true) && (await phone.firstLoad) !== 'loaded') {
    await phone.close();
    throw new Error(`The app did not load its start page: ${JSON.stringify(phone.history)} ${printed.join('\n')}`);
  }
  const next = (kind: DeviceEvent['kind']) => nextEvent(phone.events, (event) => event.kind === kind);
  async function evaluate<T>(expression: string, { gesture = false } = {}): Promise<T> {
    // A page that never settles fails the test in seconds, not at the protocol's own timeout.
    const evaluation = view.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: gesture });
    const { result, exceptionDetails } = await withDeadline(evaluation, 60_000, `Evaluating ${expression.slice(0, 80)}`);
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }
  return {
    phone,
    view,
    profileDir,
    evaluate,
    ask(expression) {
      return evaluate(
        `Promise.race([Promise.resolve().then(() => ${expression}).then((value) => ({ value }), (error) => ({ error: error.name })),
          new Promise((resolve) => setTimeout(() => resolve({ pending: true }), 5000))])`,
        { gesture: true },
      );
    },
    async open(url: string) {
      const finished = nextEvent(phone.events, (event) => event.kind === 'page-finished' || event.kind === 'load-error');
      await view.send('Page.navigate', { url });
      await finished;
    },
    next,
    async untilStopped(action) {
      const { engine } = await view.ready;
      // Attached from the engine's root, so the app's own browser session does not take it for a new window.
      const [target, ...more] = await engine.pages();
      if (!target || more.length) throw new Error('Expected the one page of the view.');
      const session = await engine.attach(target.targetId);
      try {
        const stopped = new Promise<void>((resolve) => session.once('Page.frameStoppedLoading', () => resolve()));
        await session.send('Page.enable');
        await action();
        await withDeadline(stopped, 15_000, 'The page to stop loading');
      } finally {
        await session.detach().catch(() => {});
      }
    },
    close: () => phone.close(),
  };
}

/** Resolves once `check` holds, trying every 25 ms; fails with `what` after `limit` ms. */
export async function eventually<T>(check: () => Promise<T | undefined | false> | T | undefined | false, what: string, limit = 5000): Promise<T> {
  const end = Date.now() + limit;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
