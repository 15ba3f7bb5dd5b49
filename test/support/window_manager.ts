// @ts-expect-error: the X protocol client ships no types; the little used here is typed below.
import x11 from 'x11';

interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, done: (error: Error | null, atom: number) => void): void;
  SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
  close(done?: () => void): void;
}

/** What a window manager sends when the user closes a window: WM_DELETE_WINDOW, as an X client of its own. */
export async function askToClose(display: string, window: number): Promise<void> {
  const client = await new Promise<XClient>((resolve, reject) => {
    (x11 as { createClient(options: object, done: (error: Error | null, display: { client: XClient }) => void): void }).createClient({ display }, (error, connected) =>
      error ? reject(error) : resolve(connected.client),
    );
  });
  const atom = (name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))));
  const protocols = await atom('WM_PROTOCOLS');
  const deleteWindow = await atom('WM_DELETE_WINDOW');
  // A ClientMessage event (33) of 32-bit format: the protocol, then the request and the time.
  const event = Buffer.alloc(32);
  event.writeUInt8(33, 0);
  event.writeUInt8(32, 1);
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(protocols, 8);
  event.writeUInt32LE(deleteWindow, 12);
  client.SendEvent(window, false, 0, event);
  await new Promise<void>((resolve) => client.close(() => resolve()));
}
