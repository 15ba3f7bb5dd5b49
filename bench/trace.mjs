// Loaded with `node --import` into a host the bench starts (the app, the minimal host), so the
// host's own code is measured unchanged: it notes, on the wall clock, when this process started,
// when it spawned the engine, sent its first protocol message, got its first answer and sent the
// first navigation. Each mark is one JSON line appended to the file named by QUILLMERE_BENCH_TRACE.
import childProcess from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { performance } from 'node:perf_hooks';

const file = process.env.QUILLMERE_BENCH_TRACE;
const now = () => performance.timeOrigin + performance.now();
const mark = (name, at = now()) => appendFileSync(file, `${JSON.stringify({ name, at })}\n`);

if (file) {
  // The engine's own children must not inherit the trace.
  delete process.env.QUILLMERE_BENCH_TRACE;
  mark('processStart', performance.timeOrigin);
  mark('hostReady');
  const spawn = childProcess.spawn;
  let engines = 0;
  childProcess.spawn = function traced(command, args, ...rest) {
    const child = spawn.call(this, command, args, ...rest);
    if (Array.isArray(args) && args.includes('--remote-debugging-pipe') && engines++ === 0) watch(child);
    return child;
  };
  syncBuiltinESMExports();
}

function watch(child) {
  mark('engineSpawn');
  const [, , , toEngine, fromEngine] = child.stdio;
  const write = toEngine.write;
  let sent = false;
  let navigated = false;
  toEngine.write = function tracedWrite(chunk, ...rest) {
    if (!sent) (sent = true), mark('firstSend');
    if (!navigated && String(chunk).includes('"method":"Page.navigate"')) (navigated = true), mark('navigationSent');
    return write.call(this, chunk, ...rest);
  };
  // Read where the host reads it: the mark is when the host could first act on an answer.
  const emit = fromEngine.emit;
  fromEngine.emit = function tracedEmit(event, ...rest) {
    if (event === 'data') (fromEngine.emit = emit), mark('firstAnswer');
    return emit.call(this, event, ...rest);
  };
}
