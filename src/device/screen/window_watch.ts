// @ts-expect-error: the X protocol client ships no types; the little used here is typed below.
import x11 from 'x11';
import { setTimeout as delay } from 'node:timers/promises';
import { DEADLINES } from '../../base/deadline_table.js';
import type { Disposable } from '../../base/lifecycle.js';
import { whenSettled } from '../../base/ignored_failures.js';

/** The X protocol requests used here, as the client offers them. */
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, done: (error: Error | null, atom: number) => void): void;
  QueryTree(window: number, done: (error: Error | null, tree: { children: number[] }) => void): void;
  GetProperty(remove: number, window: number, property: number, type: number, offset: number, length: number, done: (error: Error | null, property: { data: Buffer }) => void): void;
  GetWindowAttributes(window: number, done: (error: Error | null, attributes: { mapState: number }) => void): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }, done?: (error: Error | null) => void): void;
  on(event: 'event', listener: (event: { name: string; wid: number }) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  terminate(): void;
}

const STRUCTURE_NOTIFY = 0x20000;
const CARDINAL = 6;
const VIEWABLE = 2;
/** How often the window is looked for while it has not appeared. */
const FIND_EVERY_MS = 100;

/** A watch on a window; `ready` settles once it is watched, or could not be. */
export interface WindowWatch extends Disposable {
  readonly ready: Promise<void>;
}

/**
 * Calls `destroyed` when the window of process `pid` on the X display `display` is destroyed
 * without being closed (`xdotool windowclose`, a crashed window manager), which the browser
 * showing it does not notice. Anything that goes wrong on the display's side leaves it unwatched.
 */
export function watchWindowDestroyed(display: string, pid: number, destroyed: () => void): WindowWatch {
  let client: XClient | null = null;
  let stopped = false;
  const ready = whenSettled((async () => {
    const connected = await new Promise<{ client: XClient; screen: Array<{ root: number }> }>((resolve, reject) =>
      (x11 as { createClient(options: object, done: (error: Error | null, display: { client: XClient; screen: Array<{ root: number }> }) => void): void }).createClient({ display }, (error, value) =>
        error ? reject(error) : resolve(value),
      ),
    );
    client = connected.client;
    const X = client;
    X.on('error', () => {});
    if (stopped) return X.terminate();
    const pidAtom = await new Promise<number>((resolve, reject) => X.InternAtom(false, '_NET_WM_PID', (error, atom) => (error ? reject(error) : resolve(atom))));
    const ends = Date.now() + DEADLINES.windowFind;
    let window: number | null = null;
    while (!stopped && (window = await windowOf(X, connected.screen[0]!.root, pidAtom, pid)) === null && Date.now() < ends) await delay(FIND_EVERY_MS);
    if (window === null || stopped) return;
    const watched = window;
    X.on('event', (event) => event.name === 'DestroyNotify' && event.wid === watched && !stopped && destroyed());
    X.ChangeWindowAttributes(watched, { eventMask: STRUCTURE_NOTIFY });
    // Asked after the watch, in order: a window destroyed before it sends no notice, and is not found.
    if (!(await attributes(X, watched)) && !stopped) destroyed();
  })(), 'best-effort');
  return {
    ready,
    dispose() {
      stopped = true;
      client?.terminate();
    },
  };
}

function attributes(X: XClient, window: number): Promise<{ mapState: number } | null> {
  return new Promise((resolve) => X.GetWindowAttributes(window, (error, value) => resolve(error ? null : value)));
}

/** The shown top-level window of `pid` (it has hidden ones too): a child of the root, or of the frame a window manager put round it. */
async function windowOf(X: XClient, root: number, pidAtom: number, pid: number): Promise<number | null> {
  const children = (window: number) => new Promise<number[]>((resolve) => X.QueryTree(window, (error, tree) => resolve(error ? [] : tree.children)));
  const owner = (window: number) =>
    new Promise<number | null>((resolve) => X.GetProperty(0, window, pidAtom, CARDINAL, 0, 1, (error, property) => resolve(!error && property.data.length >= 4 ? property.data.readUInt32LE(0) : null)));
  const shown = async (window: number) => (await attributes(X, window))?.mapState === VIEWABLE;
  for (const top of await children(root)) {
    for (const window of [top, ...(await children(top))]) if ((await owner(window)) === pid && (await shown(window))) return window;
  }
  return null;
}
