import { spawnSync } from 'node:child_process';
import { chmod, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout these tests run from, wherever it was cloned. */
export const PROJECT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

/** The compiled entry of the project in `root`, run with plain node as `npm start` runs it. */
export function entryIn(root: string): string {
  return join(root, 'out', 'device', 'main.js');
}

/** Copies the checkout, with its packages and compiled output, to `destination`, as a user's own clone. */
export async function copyProject(destination: string): Promise<void> {
  const git = join(PROJECT, '.git');
  // Links inside the packages (node_modules/.bin) stay relative, so they point into the copy.
  await cp(PROJECT, destination, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, filter: (source) => source !== git });
}

/** A project that user `uid` runs the app from, or why that user cannot run it here. */
export type ProjectForUser = { readonly root: string; remove(): Promise<void> } | { readonly cannot: string };

/**
 * Where user `uid` can run the compiled app: the checkout itself when that user can reach it,
 * otherwise a copy in a temporary folder open to everyone (a checkout in root's home or in a fresh
 * `mktemp -d` is closed to other users). That user must reach the system's temporary folder too.
 */
export async function projectFor(uid: number): Promise<ProjectForUser> {
  if (!canRun(uid, '')) return { cannot: `user ${uid} cannot run ${process.execPath}` };
  // Where the copy goes, and where tests make the folders that user is to meet.
  if (!canRead(uid, tmpdir())) return { cannot: `user ${uid} cannot reach the temporary folder ${tmpdir()}` };
  if (canRead(uid, entryIn(PROJECT))) return { root: PROJECT, remove: async () => {} };
  const folder = await mkdtemp(join(tmpdir(), `quillmere-for-${uid}-`));
  const remove = () => rm(folder, { recursive: true, force: true });
  await chmod(folder, 0o755);
  const root = join(folder, 'quillmere');
  await copyProject(root);
  if (canRead(uid, entryIn(root))) return { root, remove };
  await remove();
  return { cannot: `user ${uid} cannot reach the checkout ${PROJECT} nor a copy of it in ${tmpdir()}` };
}

function canRead(uid: number, file: string): boolean {
  return canRun(uid, `require('node:fs').accessSync(${JSON.stringify(file)}, 4)`);
}

function canRun(uid: number, script: string): boolean {
  const result = spawnSync(process.execPath, ['-e', script], { uid, gid: uid, cwd: '/', stdio: 'ignore', timeout: 10_000 });
  return result.status === 0;
}
