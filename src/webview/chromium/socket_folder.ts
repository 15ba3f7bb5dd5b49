import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { processExists } from '../../base/processes.js';
import { tryOr } from '../../base/ignored_failures.js';

/** A Unix socket's path holds at most 107 bytes. */
const SOCKET_PATH_LIMIT = 107;
/** What the engine puts in its temporary folder for the socket that keeps one engine per profile. */
const ENGINE_SOCKET_TAIL = '/org.chromium.Chromium.XXXXXX/SingletonSocket';
/** The folders' names carry the app's process, so those of an app that was killed can be told apart. */
const PREFIX = 'quillmere-engine-';
const NAME = /^quillmere-engine-(\d+)-[A-Za-z0-9]{6}$/;

/**
 * Makes the engine's temporary folder where its sockets' paths stay short whatever the profile's
 * path: in the system's temporary folder (or /tmp when that is itself too deep), readable by
 * this user alone.
 */
export function makeSocketFolder(): string {
  const prefix = (base: string) => join(base, `${PREFIX}${process.pid}-`);
  const base = tmpdir();
  // A temporary folder that cannot be written to: the system's own is.
  const made = Buffer.byteLength(`${prefix(base)}XXXXXX${ENGINE_SOCKET_TAIL}`) <= SOCKET_PATH_LIMIT ? tryOr(() => mkdtempSync(prefix(base)), null, 'fallback-answers') : null;
  return made ?? mkdtempSync(prefix('/tmp'));
}

/** Removes the folder and what the engine left in it. */
export function removeSocketFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/** Removes this user's folders beside `folder` whose app is gone: one killed outright could not remove its own. */
export function sweepSocketFolders(folder: string): void {
  const base = dirname(folder);
  const uid = process.getuid?.();
  for (const name of tryOr(() => readdirSync(base), [], 'fallback-answers')) {
    const owner = NAME.exec(name)?.[1];
    if (!owner || processExists(Number(owner))) continue;
    const path = join(base, name);
    // Gone already, or not ours to look at.
    const info = tryOr(() => lstatSync(path), null, 'fallback-answers');
    if (info?.isDirectory() && info.uid === uid) removeSocketFolder(path);
  }
}
