/*
 * Checks where the profile folder lies by default and which permissions it has once prepared,
 * using real folders under the system's temporary one.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { defaultProfileDir, prepareProfileDir } from '../src/device/storage.js';

test('the profile lives in the user data folder', () => {
  assert.equal(defaultProfileDir({ XDG_DATA_HOME: '/data/me' }), '/data/me/quillmere');
  // A relative XDG_DATA_HOME is not a valid setting and is ignored.
  assert.equal(defaultProfileDir({ XDG_DATA_HOME: 'relative' }), join(homedir(), '.local/share/quillmere'));
  assert.equal(defaultProfileDir({}), join(homedir(), '.local/share/quillmere'));
});

test('the profile folder is made, or tightened, to be readable by its user alone', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  try {
    // Its parent is not there either, so prepareProfileDir has to make both.
    const fresh = join(folder, 'new', 'quillmere');
    const loose = join(folder, 'loose');
    await mkdir(loose, { mode: 0o755 });
    // mkdir's mode is reduced by the umask. Under a strict one the folder would start out tight,
    // and the tightening would go untested.
    await chmod(loose, 0o755);
    for (const dir of [fresh, loose]) {
      await prepareProfileDir(dir);
      // The mask drops the file type bits and keeps the permissions: 0o40700 becomes 0o700.
      assert.equal((await stat(dir)).mode & 0o777, 0o700, dir);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
