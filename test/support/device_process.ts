import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { entryIn, PROJECT } from './project.js';

/** How the device is started: through npm, as another user, from another copy of the project. */
export interface DeviceOptions {
  /** Runs it the user's way, `npm start --silent -- ARGS`, with npm as the process signalled. */
  readonly npm?: boolean;
  /** Runs it as this user (so permissions hold when the tests run as root). */
  readonly uid?: number;
  /** The project to run it from, and the working folder; the checkout by default, compiled by the test run. */
  readonly root?: string;
  /** Leads a process group of its own, as a command a terminal runs, for `signalGroup`. */
  readonly group?: boolean;
}

/** The device's command line running as its own process, its output read line by line. */
export class DeviceProcess {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  readonly #child: ChildProcessWithoutNullStreams;
  #waiters: Array<() => void> = [];

  constructor(args: readonly string[], env: NodeJS.ProcessEnv, options: DeviceOptions = {}) {
    const root = options.root ?? PROJECT;
    const detached = options.group ?? false;
    const user = options.uid === undefined ? {} : { uid: options.uid, gid: options.uid };
    this.#child = options.npm
      ? spawn('npm', ['start', '--silent', '--', ...args], { env, cwd: root, detached, ...user })
      : spawn(process.execPath, [entryIn(root), ...args], { env, cwd: root, detached, ...user });
    for (const [stream, lines] of [[this.#child.stdout, this.stdout], [this.#child.stderr, this.stderr]] as const) {
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        for (const wake of this.#waiters.splice(0)) wake();
      });
    }
    this.exited = new Promise((resolve) => this.#child.on('close', resolve));
  }

  get pid(): number {
    return this.#child.pid!;
  }

  /** Sends one command line. */
  send(line: string): void {
    this.#child.stdin.write(`${line}\n`);
  }

  /** Sends raw bytes, as a careless or hostile client might. */
  sendBytes(bytes: Buffer): void {
    this.#child.stdin.write(bytes);
  }

  endInput(): void {
    this.#child.stdin.end();
  }

  signal(signal: NodeJS.Signals): void {
    this.#child.kill(signal);
  }

  /** Signals its whole process group, as Ctrl-C in a terminal does; it must lead one (`group`). */
  signalGroup(signal: NodeJS.Signals): void {
    process.kill(-this.#child.pid!, signal);
  }

  /** Whether the process has not ended yet. */
  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  /**
   * Ends the app whatever it is doing, for a test's clean-up: its input ends, which quits it (under
   * npm too, where a kill would reach npm alone), and it is killed if still there after 10 s.
   */
  async stop(): Promise<void> {
    this.endInput();
    const timer = setTimeout(() => this.signal('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }

  /** Resolves once a line of `stream` matches; fails after `seconds` with everything printed. */
  async waitFor(stream: 'stdout' | 'stderr', pattern: RegExp, seconds = 30): Promise<string> {
    const deadline = Date.now() + seconds * 1000;
    for (;;) {
      const line = this[stream].find((candidate) => pattern.test(candidate));
      if (line !== undefined) return line;
      if (Date.now() > deadline) throw new Error(`No ${stream} line matched ${pattern}:\n${this.stdout.join('\n')}\n--- stderr\n${this.stderr.join('\n')}`);
      await new Promise<void>((resolve) => {
        this.#waiters.push(resolve);
        setTimeout(resolve, 250);
      });
    }
  }
}

/** Runs the device's command line with no input to its end. */
export async function runDevice(args: readonly string[], env: NodeJS.ProcessEnv, options: DeviceOptions = {}): Promise<{ status: number | null; stdout: string[]; stderr: string[] }> {
  const device = new DeviceProcess(args, env, options);
  device.endInput();
  const status = await device.exited;
  return { status, stdout: device.stdout, stderr: device.stderr };
}
