import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every program the engine, or a desktop launcher it might start, uses to hand an address, an
 * e-mail or a file to another program, or to ask which program would take it.
 */
export const LAUNCHERS = [
  'xdg-open', 'xdg-email', 'xdg-mime', 'xdg-settings', 'gio', 'gvfs-open', 'kde-open', 'kde-open5', 'kfmclient',
  'exo-open', 'gnome-open', 'sensible-browser', 'x-www-browser', 'www-browser', 'kdialog', 'zenity',
] as const;

/** Whether a recorded launcher call only asked the stand-in which program handles a scheme. */
export function isHandlerQuery(line: string): boolean {
  return /^xdg-settings (check|get) default-(url-scheme-handler \S+|web-browser)( \S+)?$/.test(line);
}

/** `text` as one word for a POSIX shell, whatever it holds (spaces, quotes, `$`, non-ASCII letters). */
export function shellWord(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Writes into `folder` a recorder for every launcher: a call appends its name and arguments to
 * `log` as one line, then goes on to the program of that name in `standIns` when there is one,
 * and otherwise fails as a missing program would.
 */
export function writeLauncherRecorders(folder: string, log: string, standIns?: string): void {
  for (const name of LAUNCHERS) {
    const lines = ['#!/bin/sh', `printf '%s\\n' "${name} $*" >> ${shellWord(log)}`];
    if (standIns !== undefined) {
      const standIn = shellWord(join(standIns, name));
      lines.push(`[ -x ${standIn} ] && exec ${standIn} "$@"`);
    }
    writeFileSync(join(folder, name), [...lines, 'exit 1', ''].join('\n'));
    chmodSync(join(folder, name), 0o755);
  }
}
