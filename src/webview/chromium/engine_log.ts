import type { Readable } from 'node:stream';
import { withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { whenSettled } from '../../base/ignored_failures.js';

/** How much of the engine's early output is kept: its reason for not starting is among its last lines. */
const KEPT_CHARACTERS = 16_000;

/** The engine's own log line: `[pid:tid:time:LEVEL:file.cc:line] message` (the crash reporter's has no pid). */
const LOG_LINE = /^\[(?:(\d+):)?[^\]]*:(FATAL|ERROR):([^\]]*)\]\s*(.+)$/;

/**
 * The engine's stderr, read all along so the engine never blocks on it, and kept while it starts:
 * when it does not start, the reason it gave is told in place of a guess.
 */
export class EngineLog {
  #text = '';
  #keeping = true;
  readonly #ended: Promise<void>;

  /** `pid` is the engine's main process: its helpers' complaints as it goes are not its reason. */
  constructor(
    stream: Readable,
    private readonly pid: number | undefined,
  ) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      if (!this.#keeping) return;
      this.#text = (this.#text + chunk).slice(-KEPT_CHARACTERS);
    });
    this.#ended = new Promise((resolve) => {
      stream.once('close', resolve);
      stream.once('error', () => resolve());
    });
  }

  /** The engine has started: what it writes from now on is read and dropped. */
  started(): void {
    this.#keeping = false;
    this.#text = '';
  }

  /** The reason the engine gave for ending, once its output has ended: its first fatal line, else its last error line. */
  async reason(): Promise<string | null> {
    await whenSettled(withDeadline(this.#ended, DEADLINES.engineOutput, "The engine's output"), 'best-effort');
    const lines = this.#text.split('\n').flatMap((line) => {
      const match = LOG_LINE.exec(line.trim());
      return match ? [{ pid: Number(match[1]), level: match[2]!, message: match[4]!.trim() }] : [];
    });
    const own = lines.filter((candidate) => candidate.pid === this.pid);
    const chosen = own.length > 0 ? own : lines;
    const line = chosen.find((candidate) => candidate.level === 'FATAL') ?? chosen.at(-1);
    return line ? line.message.replace(/\.$/, '') : null;
  }
}
