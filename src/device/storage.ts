import { chmod, link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { processExists } from '../base/processes.js';
import { ProfileInUseError, SetupError } from './errors.js';
import { orFallback } from '../base/ignored_failures.js';

/** The file that says which app process holds a profile. */
export const LOCK_FILE = 'quillmere.lock';

/** Where the app's stored data (the web view's profile) lives: the user's data folder. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  // A relative XDG_DATA_HOME is invalid and is to be ignored.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, 'quillmere');
}

/**
 * Creates `dir` readable by its user alone, and tightens it when it exists looser. Anything in
 * the way (a file, a place where nothing can be made) is a SetupError naming the folder.
 */
export async function prepareProfileDir(dir: string): Promise<string> {
  const path = resolve(dir);
  const why = (error: unknown) => new SetupError(`cannot use ${path} as the profile folder: ${reason(error)}`, { cause: error });
  const info = await orFallback(stat(path), null, 'fallback-answers');
  if (info && !info.isDirectory()) throw new SetupError(`cannot use ${path} as the profile folder: it is not a folder`);
  if (!info) {
    // One level at a time from the nearest folder that exists: a recursive make spins where
    // a place answers "no such file" to every level (/proc).
    const missing: string[] = [];
    for (let at = path; !(await orFallback(stat(at), null, 'fallback-answers')); at = dirname(at)) missing.unshift(at);
    for (const level of missing) await mkdir(level, { mode: 0o700 }).catch((error: unknown) => Promise.reject(why(error)));
  } else if ((info.mode & 0o777) !== 0o700) {
    await chmod(path, 0o700).catch((error: unknown) => Promise.reject(why(error)));
  }
  return path;
}

/** A profile held by this process until released. */
export interface ProfileLock {
  release(): Promise<void>;
}

/**
 * Holds `dir` for this process: one app per profile. A lock left by a process that no longer
 * exists is taken over; a live holder is a ProfileInUseError naming the profile.
 */
export async function lockProfile(dir: string): Promise<ProfileLock> {
  const file = join(dir, LOCK_FILE);
  const mine = `${file}.${process.pid}`;
  const cannot = (error: unknown) => new SetupError(`cannot use ${dir} as the profile folder: ${reason(error)}`, { cause: error });
  await writeFile(mine, `${process.pid}\n`, { mode: 0o600 }).catch((error: unknown) => Promise.reject(cannot(error)));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      // A hard link appears whole or not at all, so no one ever reads a half-written lock.
      const taken = await link(mine, file).then(
        () => true,
        (error: NodeJS.ErrnoException) => (error.code === 'EEXIST' ? false : Promise.reject(cannot(error))),
      );
      if (taken) return { release: () => releaseLock(file) };
      const holder = Number.parseInt(await orFallback(readFile(file, 'utf8'), '', 'fallback-answers'), 10);
      if (processExists(holder)) throw new ProfileInUseError(`the profile ${dir} is in use by another Quillmere (process ${holder}); end it or pass another --profile`);
      await rm(file, { force: true });
    }
    throw new ProfileInUseError(`the profile ${dir} is in use by another Quillmere`);
  } finally {
    await rm(mine, { force: true });
  }
}

async function releaseLock(file: string): Promise<void> {
  const holder = Number.parseInt(await orFallback(readFile(file, 'utf8'), '', 'fallback-answers'), 10);
  if (holder === process.pid) await rm(file, { force: true });
}

/** A system error in words: "permission denied (EACCES)". */
function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const words = /^[A-Z]+: ([^,]+)/.exec(message ?? '')?.[1];
  return words && code ? `${words} (${code})` : String(message ?? error);
}
