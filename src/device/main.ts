import { writeFile } from 'node:fs/promises';
import { nextEvent } from '../toolkit/events.js';
import { parseCommandLine, USAGE, type CommandLine } from './cli.js';
import { runControl } from './control.js';
import { SetupError } from './errors.js';
import { formatEvent, type DeviceEvent } from './log.js';
import { startPhone, type Phone } from './phone.js';

/** Exit status for options the device cannot use. */
const EXIT_USAGE = 2;

function complain(line: string): void {
  process.stderr.write(`quillmere: ${line}\n`);
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The device's command line: starts the phone, runs until the app ends, and returns the exit status. */
async function runDevice(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Listening from the start, so a signal during start-up still ends with a clean close.
  const stopped = signalled();
  let options: CommandLine;
  let phone: Phone;
  try {
    options = parseCommandLine(args);
    if (options.help) {
      process.stdout.write(`${USAGE}\n`);
      return 0;
    }
    phone = await startPhone({
      device: options.device,
      headless: options.headless || !hasDisplay(env),
      site: options.site,
      hostMap: options.hostMap,
      trust: options.trust,
      profileDir: options.profileDir,
      chromium: options.chromium,
      output: {
        // Under --control stdout carries events alone.
        print: (line) => void (options.control ? process.stderr : process.stdout).write(`${line}\n`),
        errorShown: (text) => void process.stderr.write(`${text}\n`),
      },
    });
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    complain(error.message);
    return EXIT_USAGE;
  }
  try {
    return await runUntilEnd(phone, options, env, stopped);
  } finally {
    await phone.close();
  }
}

async function runUntilEnd(phone: Phone, options: CommandLine, env: NodeJS.ProcessEnv, stopped: Promise<number>): Promise<number> {
  if (options.screenshot !== undefined) {
    const result = await Promise.race([phone.firstLoad, stopped.then(() => 'stopped' as const)]);
    if (result === 'stopped') return 1;
    await writeFile(options.screenshot, await phone.screenshot());
    return result === 'loaded' ? 0 : 1;
  }
  if (options.control) {
    const report = (event: DeviceEvent) => void process.stdout.write(`${formatEvent(event)}\n`);
    // The home page was pushed while the app started, before anyone could listen.
    phone.history.forEach(report);
    phone.events(report);
  } else if (options.headless || !hasDisplay(env)) {
    const why = options.headless ? 'headless as asked' : 'headless: no display found (DISPLAY, WAYLAND_DISPLAY)';
    complain(`runs ${why}; to look at it, use --screenshot FILE or --control (commands on stdin, see README).`);
  }
  const ends: Promise<number>[] = [
    nextEvent(phone.events, (event) => event.kind === 'app-closed').then(() => 0),
    nextEvent(phone.events, (event) => event.kind === 'engine-exited').then(() => {
      complain('the engine ended unexpectedly');
      return 1;
    }),
    stopped,
  ];
  if (options.control) {
    ends.push(
      runControl(phone, process.stdin, {
        reply: (line) => void process.stdout.write(`${line}\n`),
        complain,
      }).then(() => 0),
    );
  }
  return Promise.race(ends);
}

/** Resolves with success at Ctrl-C or a termination request, so the engine still closes cleanly. */
function signalled(): Promise<number> {
  return new Promise((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve(0));
  });
}

try {
  const status = await runDevice(process.argv.slice(2));
  // Standard input and signal listeners would otherwise hold the process open.
  process.exit(status);
} catch (error) {
  complain(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
