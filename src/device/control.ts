import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { Phone } from './phone.js';

/** One command read on the control input. */
export type Command =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'back' }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'quit' };

/**
 * Reads one command line; throws with the reason when it is none.
 * @example parseCommand('tap 200 400') // { kind: 'tap', x: 200, y: 400 }
 */
export function parseCommand(line: string): Command {
  const [word = '', ...rest] = line.trim().split(/\s+/);
  const number = (text: string | undefined) => (text !== undefined && /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN);
  switch (word) {
    case 'tap': {
      const [x, y] = [number(rest[0]), number(rest[1])];
      if (rest.length !== 2 || Number.isNaN(x) || Number.isNaN(y)) throw new Error('usage: tap X Y (dp)');
      return { kind: 'tap', x, y };
    }
    case 'screenshot': {
      // The file name is the rest of the line, so it may hold spaces.
      const file = line.trim().slice(word.length).trim();
      if (!file) throw new Error('usage: screenshot FILE');
      return { kind: 'screenshot', file };
    }
    case 'back':
    case 'rotate':
    case 'quit':
      if (rest.length > 0) throw new Error(`usage: ${word}`);
      return { kind: word };
    default:
      throw new Error(`unknown command "${word}"; commands: tap X Y, back, rotate, screenshot FILE, quit`);
  }
}

/**
 * Runs commands from `input` one after another until `quit` or the end of the input.
 * A written screenshot is acknowledged on `reply`; a bad command is reported on `complain`.
 */
export async function runControl(phone: Phone, input: Readable, io: { readonly reply: (line: string) => void; readonly complain: (line: string) => void }): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      if (!line.trim()) continue;
      let command: Command;
      try {
        command = parseCommand(line);
      } catch (error) {
        io.complain((error as Error).message);
        continue;
      }
      if (command.kind === 'quit') return;
      try {
        await perform(phone, command, io.reply);
      } catch (error) {
        io.complain(`${command.kind} failed: ${(error as Error).message}`);
      }
    }
  } finally {
    lines.close();
  }
}

async function perform(phone: Phone, command: Exclude<Command, { kind: 'quit' }>, reply: (line: string) => void): Promise<void> {
  switch (command.kind) {
    case 'tap':
      if (!(await phone.tap(command.x, command.y))) reply(`tap-missed ${command.x} ${command.y}`);
      return;
    case 'back':
      return phone.back();
    case 'rotate':
      return phone.rotate();
    case 'screenshot':
      await writeFile(command.file, await phone.screenshot());
      reply(`screenshot ${command.file}`);
      return;
  }
}
