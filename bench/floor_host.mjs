// The floor the app is measured against: a minimal host that launches the engine over a pipe,
// shows one page at the app's view size, answers dialogs as the app does and refuses every
// permission, and nothing else. Plain JavaScript, so nothing but Node and the protocol client loads.
// Commands on stdin: `tap X Y` (CSS px), `back` (leave full screen), `screenshot FILE` (the
// engine's own capture, written as it comes), `quit`.
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import puppeteer from 'puppeteer-core';

const { executablePath, args, url, view } = JSON.parse(process.argv[2]);
const browser = await puppeteer.launch({
  executablePath,
  pipe: true,
  ignoreDefaultArgs: true,
  args,
  headless: false,
  defaultViewport: null,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
const browserSession = await browser.target().createCDPSession();
const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
const session = await target.createCDPSession();
session.on('Page.javascriptDialogOpening', ({ type }) => {
  const answer = type === 'confirm' ? { accept: false } : type === 'prompt' ? { accept: true, promptText: '' } : { accept: true };
  void session.send('Page.handleJavaScriptDialog', answer).catch(() => {});
});
await Promise.all([
  browserSession.send('Browser.grantPermissions', { permissions: [] }),
  session.send('Page.enable'),
  session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
  session.send('Emulation.setDeviceMetricsOverride', { width: view.width, height: view.height, deviceScaleFactor: view.pixelRatio, mobile: true }),
]);
await session.send('Page.navigate', { url });
process.stdout.write('ready\n');

for await (const line of createInterface({ input: process.stdin })) {
  const [word, x, y] = line.trim().split(/\s+/);
  if (word === 'tap') {
    const point = { x: Number(x), y: Number(y), radiusX: 4, radiusY: 4, force: 1, id: 0 };
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else if (word === 'back') {
    await session.send('Runtime.evaluate', { expression: 'document.exitFullscreen()', awaitPromise: true });
  } else if (word === 'screenshot') {
    const file = line.trim().slice(word.length).trim();
    const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
    await writeFile(file, Buffer.from(data, 'base64'));
    process.stdout.write(`screenshot ${file}\n`);
  } else if (word === 'quit') {
    break;
  }
}
await browser.close();
process.exit(0);
