import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { shellWord } from './launchers.js';

/**
 * A command run at a terminal of its own: a pseudo-terminal made by util-linux's `script`, with
 * the command leading its session and its foreground group, as a shell with job control runs it.
 * What is typed goes through the terminal's line discipline, so Ctrl-C is the terminal's own.
 */
export class Terminal {
  #output = '';
  /** The command's exit status (or 128 + its signal), once it ends with the terminal open. */
  readonly exited: Promise<number | null>;
  readonly #script: ChildProcessWithoutNullStreams;

  constructor(command: readonly string[], options: { readonly cwd: string; readonly env: NodeJS.ProcessEnv }) {
    // `exec`: no shell stays in the foreground group to take the terminal's signals too.
    const line = `exec ${command.map(shellWord).join(' ')}`;
    this.#script = spawn('script', ['--quiet', '--return', '--flush', '--command', line, '/dev/null'], {
      cwd: options.cwd,
      env: { ...options.env, SHELL: '/bin/sh' },
    });
    this.#script.stdout.on('data', (chunk: Buffer) => (this.#output += chunk.toString('utf8')));
    this.#script.stderr.on('data', (chunk: Buffer) => (this.#output += chunk.toString('utf8')));
    this.exited = new Promise((resolve) => this.#script.on('close', (code) => resolve(code)));
  }

  /** Everything the terminal showed, one string per line. */
  get lines(): string[] {
    return this.#output.split(/\r?\n/);
  }

  /** Keys typed at the terminal: '\x03' is Ctrl-C. */
  type(keys: string): void {
    this.#script.stdin.write(keys);
  }

  /** The terminal goes away, as a closed window's does: the command's session is hung up. */
  close(): void {
    this.#script.kill('SIGKILL');
  }
}

/** The process group `pid` belongs to: the terminal's foreground group, for a command started at one. */
export async function processGroupOf(pid: number): Promise<number> {
  // The fields after the command's closing parenthesis: state, parent, group.
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  return Number(fields[2]);
}
