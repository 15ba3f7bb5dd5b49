import { createServer, type AddressInfo, type Socket } from 'node:net';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DeviceEvent } from '../../src/device/event_text.js';
import { formatEvent } from '../../src/device/event_text.js';
import type { Phone } from '../../src/device/phone_start.js';

/** A folder of its own for one test: a site to serve and a profile, removed by `remove`. */
export async function scratch(files: Readonly<Record<string, string>> = {}): Promise<{ folder: string; site: string; profile: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmere-test-'));
  const site = join(folder, 'site');
  await mkdir(site);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(site, path)), { recursive: true });
    await writeFile(join(site, path), text);
  }
  const profile = join(folder, 'profile');
  const remove = async () => {
    // An engine left to end by itself (its app killed) still writes its profile as it closes.
    for (let tries = 0; tries < 100 && (await enginesOn(profile)).length > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  };
  return { folder, site, profile, remove };
}

/**
 * The first event, past or coming, that `matches`; fails after `seconds` with the log so far,
 * so a stuck engine shows what it did see.
 */
export function waitForEvent(phone: Phone, matches: (event: DeviceEvent) => boolean, options: { seconds?: number; after?: number } = {}): Promise<DeviceEvent> {
  // `after` counts every event so far (phone.eventCount); the history keeps the latest alone.
  const dropped = phone.eventCount - phone.history.length;
  const seen = phone.history.slice(Math.max(0, (options.after ?? 0) - dropped)).find(matches);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      reject(new Error(`No such event; the log was:\n${phone.history.map(formatEvent).join('\n')}`));
    }, (options.seconds ?? 30) * 1000);
    const subscription = phone.events((event) => {
      if (!matches(event)) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(event);
    });
  });
}

/** The log line form of every event so far. */
export function logLines(phone: Phone): string[] {
  return phone.history.map(formatEvent);
}

/** Engine processes still running on `profileDir`: none may be left after a phone closes. */
export async function enginesOn(profileDir: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.split('\0').includes(`--user-data-dir=${profileDir}`)) pids.push(Number(entry));
  }
  return pids;
}

/** The engine's browser process on `profileDir` (its helpers carry a --type), or null. */
export async function browserOn(profileDir: string): Promise<number | null> {
  for (const pid of await enginesOn(profileDir)) {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!commandLine.split('\0').some((arg) => arg.startsWith('--type='))) return pid;
  }
  return null;
}

/** A server on loopback that takes connections and never says a word: a load to it never ends. */
export async function silentServer(): Promise<{ address: string; connected: Promise<void>; close(): void }> {
  const sockets = new Set<Socket>();
  let connected!: () => void;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    connected();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    connected: new Promise((resolve) => (connected = resolve)),
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** The engine's page processes on `profileDir`: the browser's descendants of --type=renderer. */
export async function renderersOn(profileDir: string): Promise<number[]> {
  const browser = await browserOn(profileDir);
  if (browser === null) return [];
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // The parent is the field after the command's closing parenthesis and the state.
    const fields = (await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '')).split(') ')[1]?.split(' ');
    if (fields) parents.set(Number(entry), Number(fields[1]));
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === browser) return true;
    return false;
  };
  const renderers: number[] = [];
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    // Forked helpers set their title: the arguments may be joined by spaces.
    if (/(^|[\s\0])--type=renderer([\s\0]|$)/.test(commandLine)) renderers.push(pid);
  }
  return renderers;
}
