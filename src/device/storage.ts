import { chmod, mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** Where the app's stored data (the web view's profile) lives: the user's data folder. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  // A relative XDG_DATA_HOME is invalid and is to be ignored.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(dataHome, 'quillmere');
}

/** Creates `dir` readable by its user alone, and tightens it when it exists looser. */
export async function prepareProfileDir(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await stat(dir);
  if ((info.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
  return dir;
}
