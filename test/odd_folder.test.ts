import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, test } from 'node:test';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { FixtureServer, page } from './support/fixture.js';
import { watchWrites } from './support/files.js';
import { writeLauncherRecorders } from './support/launchers.js';
import { enginesOn } from './support/phone.js';
import { copyProject } from './support/project.js';

// Everything the app is given or finds lives under a name a shell, a URL or a byte count could
// trip on: the project it runs from, the user's home with the default profile in it, the
// temporary folder, the certificate it trusts, the programs on its PATH.
// Deep too: no path under it fits a Unix socket's 107 bytes.
const ODD = join('sp ace', `q'uo"te`, 'ünï', ...Array<string>(6).fill('a long folder name'));
let base: string;
let place: string;
let project: string;
let profile: string;
let handoffLog: string;
let site: FixtureServer;
let env: NodeJS.ProcessEnv;
let args: string[];

// Links a tap can reach on the 400 × 800 screen, one above the other: the first at y 50, the next at y 150.
const link = (id: string, href: string) => `<a id=${id} href="${href}" style="display:block;height:100px">${id}</a>`;
const HEAD = '<meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0}</style>';
const report = (what: string) => `fetch('/report', { method: 'POST', body: ${what} })`;

before(async () => {
  base = await mkdtemp(join(tmpdir(), 'q-'));
  place = join(base, ODD);
  project = join(place, 'quillmere');
  const home = join(place, 'home ü');
  // The default profile, in the user's data folder.
  profile = join(home, '.local', 'share', 'quillmere');
  const launchers = join(place, `launch "ers'`);
  handoffLog = join(place, 'handed off.log');
  await Promise.all([home, launchers, join(place, 'tmp')].map((folder) => mkdir(folder, { recursive: true })));
  await copyProject(project);
  // A launcher reached is one the app's own stand-ins, ahead of them on its PATH, failed to catch.
  writeLauncherRecorders(launchers, handoffLog);
  site = await FixtureServer.start('quillmere.example', {
    '/': page(`${link('mail', 'mailto:editor@quillmere.example')}${link('next', '/next')}<script>
      document.getElementById('mail').addEventListener('click', () => ${report("'mail tapped'")});
      ${report(`'stored=' + (localStorage.getItem('kept') ?? 'none')`)};
      localStorage.setItem('kept', 'yes');
    </script>`, HEAD),
    '/next': page(`${link('after', '/after')}<script>fetch('/private').then((response) => ${report(`'private=' + response.status`)});</script>`, HEAD),
    '/after': page('<h1>After</h1>'),
    '/private': (_request, response) => void response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/plain' }).end('members only'),
    '/report': (_request, response) => void response.writeHead(204).end(),
  });
  const certificate = join(place, `cert "ü".pem`);
  await writeFile(certificate, readFileSync(site.certFile));
  env = {
    ...process.env,
    HOME: home,
    TMPDIR: join(place, 'tmp'),
    PATH: [launchers, process.env['PATH']].join(delimiter),
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    // npm's own notes in the home (a log of each command, when it last looked for a newer npm), not the app's.
    npm_config_logs_max: '0',
    npm_config_update_notifier: 'false',
  };
  for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) delete env[name];
  args = ['--device', 'bare', '--control', '--map', `quillmere.example=${site.address}`, '--trust', certificate];
});

after(async () => {
  await site?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

test('from a copy deep under a folder named with a space, quotes and non-ASCII letters, npm start keeps every path-bound behaviour', async () => {
  const writes = watchWrites(place);
  const first = new DeviceProcess(args, env, { npm: true, root: project });
  try {
    await first.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/$/, 60);
    // A mailto: tap opens nothing and the view still answers the next tap.
    first.send('tap 200 50');
    await eventually(() => reported('mail tapped'), 'the mailto: link to be tapped');
    first.send('tap 200 150');
    await first.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/next$/);
    // Asked for credentials, the app answers no at once: the page gets the 401, and input still arrives.
    await eventually(() => reported('private=401'), 'the page to report the 401');
    const asked = site.requests.filter((request) => request.path === '/private');
    assert.deepEqual(asked.map((request) => request.headers.authorization ?? 'none'), ['none']);
    first.send('tap 200 50');
    await first.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/after$/);
    first.send('quit');
    assert.equal(await first.exited, 0, first.stderr.join('\n'));
  } finally {
    await first.stop();
  }
  assert.equal(first.stdout.some((line) => /mailto:|load-error|page-pushed dialog/.test(line)), false, first.stdout.join('\n'));
  assert.equal(existsSync(handoffLog), false, existsSync(handoffLog) ? readFileSync(handoffLog, 'utf8') : '');

  // What the site stored is there on the next start.
  const second = new DeviceProcess(args, env, { npm: true, root: project });
  try {
    await second.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/$/, 60);
    await eventually(() => reported('stored=yes'), 'the page to find what it stored');
    second.send('quit');
    assert.equal(await second.exited, 0, second.stderr.join('\n'));
  } finally {
    await second.stop();
  }
  assert.ok(reported('stored=none'), 'the first start found nothing stored');
  assert.deepEqual(await enginesOn(profile), []);
  assert.deepEqual(writes.written().filter((path) => !path.startsWith(`${profile}/`)), [], 'nothing written outside the profile');
});

/** Whether the page reported `what`. */
function reported(what: string): boolean {
  return site.requests.some((request) => request.path === '/report' && request.body === what);
}
