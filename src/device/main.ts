import { stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadline_table.js';
import { errorText } from '../base/errors.js';
import { nextEvent } from '../base/events.js';
import { DisposableStore } from '../base/lifecycle.js';
import { parseCommandLine, USAGE, type CommandLine } from './cli.js';
import { SetupError } from './errors.js';
import { loadErrorLine, notLoadedLine } from './load_errors.js';
import { formatEvent, oneLine, quoted, type DeviceEvent } from './event_text.js';
import { RELOAD_WINDOW_MS } from '../webview_host/renderer_loss.js';
import { startPhone, type Phone } from './phone_start.js';
import { keepWritingThroughHangUp, signalled } from './signals.js';
import { userFolder } from './user_folder.js';
import { orFallback, tryOr, whenSettled } from '../base/ignored_failures.js';

/** Exit status for options the device cannot use. */
const EXIT_USAGE = 2;
/** The longest line the device writes to the terminal; what a user gave is quoted shorter still. */
const LINE_LIMIT = 500;

function complain(line: string): void {
  const text = line.length > LINE_LIMIT ? `${line.slice(0, LINE_LIMIT)}…` : line;
  process.stderr.write(`quillmere: ${oneLine(text)}\n`);
}

/** Where the app's own lines go: stderr under --control, whose stdout carries events alone. */
function appLines(options: CommandLine): (line: string) => void {
  const stream = options.control ? process.stderr : process.stdout;
  return (line) => void stream.write(`${line}\n`);
}

/** `step`'s value; a SetupError it throws is told in one line and gives null: the run ends with the usage status. */
async function unlessSetupFails<T>(step: () => T | Promise<T>): Promise<{ readonly value: T } | null> {
  try {
    return { value: await step() };
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    complain(error.message);
    return null;
  }
}

/** Waits for `end` within its deadline; one that fails or does not come in time is told, and the run ends anyway. */
function endWithin(end: Promise<unknown>, deadline: 'appEnd' | 'screenEnd', what: string): Promise<void> {
  return withDeadline(end, DEADLINES[deadline], what).then(() => {}, (error: unknown) => complain(errorText(error)));
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The device's command line: starts the phone, runs until the app ends, and returns the exit status. */
async function runDevice(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Listening from the start, so a signal during start-up still ends the app.
  const stopped = signalled();
  keepWritingThroughHangUp();
  // Under `npm start` relative paths (the options', a screenshot command's) are the user's.
  const folder = userFolder(env);
  if (folder) tryOr(() => process.chdir(folder), null, 'best-effort');
  const parsed = await unlessSetupFails(() => parseCommandLine(args));
  if (!parsed) return EXIT_USAGE;
  const options = parsed.value;
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (options.screen === 'window' && !hasDisplay(env)) {
    complain('--screen window needs a display (DISPLAY or WAYLAND_DISPLAY); --screen browser serves the screen to any browser');
    return EXIT_USAGE;
  }
  if (options.screenshot !== undefined && !(await orFallback(stat(dirname(resolve(options.screenshot))), null, 'fallback-answers'))?.isDirectory()) {
    complain(`--screenshot ${quoted(options.screenshot)}: its folder does not exist`);
    return EXIT_USAGE;
  }
  const starting = startPhone({
    device: options.device,
    // The app's engine never shows a window of its own: the device's screen shows it, in every mode.
    headless: true,
    site: options.site,
    hostMap: options.hostMap,
    trust: options.trust,
    profileDir: options.profileDir,
    chromium: options.chromium,
    output: {
      print: appLines(options),
      errorShown: (text) => void process.stderr.write(`${text}\n`),
    },
  });
  const started = await unlessSetupFails(() => Promise.race([starting, stopped.then(() => null)]));
  if (!started) return EXIT_USAGE;
  const phone = started.value;
  if (!phone) {
    // Stopped while starting: whatever was started is ended before the process goes.
    await whenSettled(withDeadline(starting.then((started) => started.close()), DEADLINES.appEnd, 'The start-up'), 'shutdown');
    return options.screenshot === undefined ? 0 : 1;
  }
  if (phone.lastRunUnclean) {
    complain(`the last run on ${phone.profileDir} did not close cleanly (it or its engine was killed, or the engine crashed): what the site stored in its last seconds, and cookies set in its last 30 s, may be missing`);
  }
  // What the run subscribes on the phone, until the phone has closed: what it tells while it closes is still reported.
  const subscriptions = new DisposableStore();
  const engineGone = whenEngineGone(phone, subscriptions);
  subscriptions.add(
    phone.events((event) => {
      if (event.kind === 'page-crashed' && !event.reloading) {
        complain(`the page ${event.url} crashed again within ${RELOAD_WINDOW_MS / 1000} s of being loaded again; it stays on the engine's crashed page`);
      }
    }),
  );
  try {
    return await runUntilEnd(phone, options, env, { stopped, engineGone, subscriptions });
  } finally {
    await endWithin(phone.close(), 'appEnd', 'The app\'s end');
    subscriptions.dispose();
  }
}

/** How a run ends, and what owns its subscriptions on the phone until it has. */
interface RunEnds {
  readonly stopped: Promise<number>;
  readonly engineGone: Promise<number>;
  readonly subscriptions: DisposableStore;
}

async function runUntilEnd(phone: Phone, options: CommandLine, env: NodeJS.ProcessEnv, ends: RunEnds): Promise<number> {
  if (options.screenshot !== undefined) return screenshotRun(phone, options.screenshot, ends);
  // Under --control every event is a line on stdout; at a terminal a load error of the page, or
  // what it could not load for its type, is a line on stderr, as the screen shows no reason. Both from the start: the home
  // page was pushed, and its load may have failed, before anyone could listen.
  const report = options.control
    ? (event: DeviceEvent) => void process.stdout.write(`${formatEvent(event)}\n`)
    : (event: DeviceEvent) => {
        if (event.kind === 'load-error') complain(loadErrorLine(event.url, event.description));
        else if (event.kind === 'not-loaded') complain(notLoadedLine(event));
      };
  phone.history.forEach(report);
  ends.subscriptions.add(phone.events(report));
  const appClosed = nextEvent(phone.events, (event) => event.kind === 'app-closed', { owner: ends.subscriptions });
  const running: Promise<number>[] = [appClosed.then(() => 0), ends.engineGone, ends.stopped];
  const mode = options.screen ?? (options.control ? 'none' : options.headless || !hasDisplay(env) ? 'browser' : 'window');
  if (mode === 'none' && !options.control) complain('shows no screen, as asked; to look at it, use --screenshot FILE or --control (commands on stdin, see README).');
  const announce = appLines(options);
  // Loaded only for a screen, and after the engine has started.
  const showing = mode === 'none' ? null : import('./screen/show.js').then(({ showScreen }) => showScreen(phone, mode, { chromium: options.chromium, announce }));
  // A signal while the screen opens still ends the app; a screen that opens after is closed at once.
  const screen = showing && (await Promise.race([showing, ends.stopped.then(() => null)]));
  if (showing && !screen) {
    await endWithin(showing.then((late) => late.close()), 'screenEnd', 'The screen\'s end');
    return 0;
  }
  if (screen) running.push(screen.closed.then(() => 0));
  const session = new AbortController();
  // Every complaint of the session is a command that failed or a line that was none: the run did not go as written.
  let complaints = 0;
  if (options.control) {
    const io = {
      reply: (line: string) => void process.stdout.write(`${line}\n`),
      complain: (line: string) => {
        complaints++;
        complain(line);
      },
    };
    // Loaded once the phone runs: nothing of it is needed before the engine's spawn.
    const { runControl } = await import('./control.js');
    running.push(runControl(phone, process.stdin, io, { signal: session.signal }).then(() => 0));
  }
  try {
    const status = await Promise.race(running);
    return status === 0 && complaints > 0 ? 1 : status;
  } finally {
    session.abort();
    if (screen) await endWithin(screen.close(), 'screenEnd', 'The screen\'s end');
  }
}

/** Waits (at most its deadline) for the first page, writes what is on screen, and tells whether the site loaded. */
async function screenshotRun(phone: Phone, file: string, ends: { stopped: Promise<number>; engineGone: Promise<number> }): Promise<number> {
  const firstLoad = orFallback(withDeadline(phone.firstLoad, DEADLINES.firstPage, 'The first page'), 'waited' as const, 'fallback-answers');
  const result = await Promise.race([firstLoad, ends.stopped.then(() => 'stopped' as const)]);
  if (result === 'stopped') return 1;
  try {
    await writeFile(file, await phone.screenshot({ partial: result !== 'loaded' }));
  } catch (error) {
    complain(`cannot write the screenshot ${file}: ${errorText(error)}`);
    return 1;
  }
  if (result === 'waited') complain(`the first page did not load within ${DEADLINES.firstPage / 1000} s; wrote what was on screen`);
  else if (result === 'failed' && !phone.engineEnd) complain(`the first page did not load: ${phone.firstLoadFailure}`);
  return result === 'loaded' ? 0 : 1;
}

/** Resolves with status 1 once the engine is gone without being asked, having said why in one line; not once `owner` has let go. */
function whenEngineGone(phone: Phone, owner: DisposableStore): Promise<number> {
  // Registration fails while the phone starts, before anyone could listen.
  const gone = phone.engineEnd ? Promise.resolve() : nextEvent(phone.events, (event) => event.kind === 'engine-exited', { owner });
  return gone.then(() => {
    const end = phone.engineEnd;
    if (end?.kind === 'not-started') complain(end.reason);
    else if (end?.kind === 'not-registered') complain(`the web view has no engine: ${end.reason}`);
    else if (end?.kind === 'exited') complain(`the web view's engine stopped unexpectedly (${describeStatus(end.status)})`);
    return 1;
  });
}

function describeStatus(status: number | NodeJS.Signals | null | undefined): string {
  if (typeof status === 'number') return `exit status ${status}`;
  return status ? `ended by ${status}` : 'its pipe closed';
}

try {
  const status = await runDevice(process.argv.slice(2));
  // Standard input and signal listeners would otherwise hold the process open.
  process.exit(status);
} catch (error) {
  complain(errorText(error));
  process.exit(1);
}
