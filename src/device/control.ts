import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadline_table.js';
import { errorText, FormatError } from '../base/errors.js';
import { NAMED_KEYS, namedKeyPress } from './input/keys.js';
import { oneLine, quoted } from './event_text.js';
import type { Phone } from './phone_start.js';
import { SharedTurns } from './shared_turns.js';

/** One command read on the control input. */
export type Command =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'swipe'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly ms?: number }
  | { readonly kind: 'longpress'; readonly x: number; readonly y: number; readonly ms?: number }
  | { readonly kind: 'pinch'; readonly x: number; readonly y: number; readonly factor: number }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'key'; readonly name: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'quit' };

/**
 * Reads one command line; throws a FormatError with the reason when it is none.
 * @example parseCommand('tap 200 400') // { kind: 'tap', x: 200, y: 400 }
 */
export function parseCommand(line: string): Command {
  const [word = '', ...rest] = line.trim().split(/\s+/);
  const numbers = (usage: string, least: number, most = least): number[] => {
    const values = rest.map((text) => (/^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN));
    if (rest.length < least || rest.length > most || values.some(Number.isNaN)) throw new FormatError(`usage: ${usage}`);
    return values;
  };
  const positive = (value: number | undefined, usage: string) => {
    if (value !== undefined && !(value > 0)) throw new FormatError(`usage: ${usage}`);
    return value;
  };
  switch (word) {
    case 'tap': {
      const [x, y] = numbers(USAGE.tap, 2) as [number, number];
      return { kind: 'tap', x, y };
    }
    case 'swipe': {
      const [x1, y1, x2, y2, ms] = numbers(USAGE.swipe, 4, 5) as [number, number, number, number, number?];
      return { kind: 'swipe', x1, y1, x2, y2, ms: positive(ms, USAGE.swipe) };
    }
    case 'longpress': {
      const [x, y, ms] = numbers(USAGE.longpress, 2, 3) as [number, number, number?];
      return { kind: 'longpress', x, y, ms: positive(ms, USAGE.longpress) };
    }
    case 'pinch': {
      const [x, y, factor] = numbers(USAGE.pinch, 3) as [number, number, number];
      return { kind: 'pinch', x, y, factor: positive(factor, USAGE.pinch)! };
    }
    case 'text': {
      // The rest of the line after one space, as typed: spaces at either end are text too.
      const text = line.replace(/^\s*text\s/, '');
      if (rest.length === 0) throw new FormatError(`usage: ${USAGE.text}`);
      return { kind: 'text', text };
    }
    case 'key':
      if (rest.length !== 1 || !namedKeyPress(rest[0]!)) throw new FormatError(`usage: ${USAGE.key}, NAME one of ${NAMED_KEYS.join(', ')} or one character`);
      return { kind: 'key', name: rest[0]! };
    case 'screenshot': {
      // The file name is the rest of the line, so it may hold spaces.
      const file = line.trim().slice(word.length).trim();
      if (!file) throw new FormatError(`usage: ${USAGE.screenshot}`);
      return { kind: 'screenshot', file };
    }
    case 'back':
    case 'rotate':
    case 'quit':
      if (rest.length > 0) throw new FormatError(`usage: ${word}`);
      return { kind: word };
    default:
      throw new FormatError(`unknown command ${quoted(word)}; commands: ${Object.keys(USAGE).join(', ')}`);
  }
}

/** How each command is written. */
const USAGE = {
  tap: 'tap X Y (dp)',
  swipe: 'swipe X1 Y1 X2 Y2 [MS] (dp, ms)',
  longpress: 'longpress X Y [MS] (dp, ms)',
  pinch: 'pinch X Y FACTOR (dp)',
  text: 'text STRING',
  key: 'key NAME',
  back: 'back',
  rotate: 'rotate',
  screenshot: 'screenshot FILE',
  quit: 'quit',
};

/**
 * Where a control session's lines go: answers on `reply`; on `complain`, each command that
 * failed and each line that is no command, so a complaint means the script did not run whole.
 */
export interface ControlOutput {
  readonly reply: (line: string) => void;
  readonly complain: (line: string) => void;
}

type Input = Exclude<Command, { kind: 'screenshot' | 'quit' }>;

function isInput(command: Command): command is Input {
  return command.kind !== 'screenshot' && command.kind !== 'quit';
}

/**
 * Runs commands from `input` until `quit` or the end of the input. Input (touches, keys, text, back, rotation)
 * is applied one command after another in the order given, each whole; screenshots take their
 * own turns beside it, those waiting together sharing one capture, and `quit` waits for nothing.
 * Each command is answered within its deadline from its turn,
 * with its result or why it failed; one that fails its deadline is stopped, and the next goes on.
 * The end of the input is the last command: what came before it settles first. Nothing is
 * answered once the session has ended, at `quit` or when `signal` aborts.
 */
export async function runControl(phone: Phone, input: Readable, io: ControlOutput, options: { readonly signal?: AbortSignal } = {}): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  let ended = false;
  // The app ending otherwise (a signal, the engine gone) ends the session too: nothing answers after.
  const end = () => {
    ended = true;
    lines.close();
  };
  options.signal?.addEventListener('abort', end, { once: true });
  const settle = async (command: Exclude<Command, { kind: 'quit' }>, picture = () => phone.screenshot()) => {
    if (ended) return;
    const stop = new AbortController();
    try {
      const answer = await withDeadline(perform(phone, command, { signal: stop.signal, picture }), DEADLINES.command, 'the engine');
      if (answer !== null && !ended) io.reply(answer);
    } catch (error) {
      // Whatever the command still had under way is called off before the next one's turn.
      stop.abort(error);
      if (ended) return;
      io.complain(`${command.kind} failed: ${oneLine(errorText(error))}`);
    }
  };
  let inputs: Promise<void> = Promise.resolve();
  // One capture at a time: forty side by side would all wait on the engine, and most miss their deadline.
  const screenshots = new SharedTurns(() => phone.screenshot());
  const reads = new Set<Promise<void>>();
  try {
    for await (const line of lines) {
      if (!line.trim()) continue;
      let command: Command;
      try {
        command = parseCommand(line);
      } catch (error) {
        io.complain(errorText(error));
        continue;
      }
      if (command.kind === 'quit') return;
      if (isInput(command)) {
        const turn = command;
        inputs = inputs.then(() => settle(turn));
      } else {
        const shot = command;
        const read = screenshots.take((picture) => settle(shot, picture)).finally(() => reads.delete(read));
        reads.add(read);
      }
    }
    // Each settles within its deadline.
    await Promise.all([inputs, ...reads]);
  } finally {
    options.signal?.removeEventListener('abort', end);
    end();
  }
}

/**
 * Carries out one command; resolves with its answer line, if it has one. Aborting `signal` calls
 * off what it has not done yet; `picture` is the screen for a screenshot.
 */
async function perform(phone: Phone, command: Exclude<Command, { kind: 'quit' }>, { signal, picture }: { readonly signal: AbortSignal; readonly picture: () => Promise<Buffer> }): Promise<string | null> {
  switch (command.kind) {
    case 'tap':
      return (await phone.tap(command.x, command.y, { signal })) ? null : `tap-missed ${command.x} ${command.y}`;
    case 'swipe': {
      const { x1, y1, x2, y2, ms } = command;
      return (await phone.swipe(x1, y1, x2, y2, { ms, signal })) ? null : `swipe-missed ${x1} ${y1}`;
    }
    case 'longpress':
      return (await phone.longPress(command.x, command.y, { ms: command.ms, signal })) ? null : `longpress-missed ${command.x} ${command.y}`;
    case 'pinch':
      return (await phone.pinch(command.x, command.y, command.factor, { signal })) ? null : `pinch-missed ${command.x} ${command.y}`;
    case 'text':
      await phone.text('commit', command.text);
      return null;
    case 'key':
      await phone.pressKey(command.name);
      return null;
    case 'back':
      phone.back();
      return null;
    case 'rotate':
      phone.rotate();
      return null;
    case 'screenshot': {
      await writeFile(command.file, await picture(), { signal });
      return `screenshot ${oneLine(command.file)}`;
    }
  }
}
