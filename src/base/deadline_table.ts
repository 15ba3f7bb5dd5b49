// Every deadline of the app in one table, with how they nest below it: a reader sees here how long
// anything may go unanswered, and that nothing waited for outlasts whoever waits for it.
// Intervals and sizes (how often to look again, how long to stay quiet) stay with their code.

/** How long each call across a process boundary, or each wait on one, may take before it fails, in ms. */
export const DEADLINES = {
  // The control channel and the phone's input.
  /** A control command, from its turn to its answer line or its failure. */
  command: 5_000,
  /**
   * One input event for a view (a touch, a key, the wheel), answered once the page's thread has
   * taken it, which a busy page holds for long; a command's signal ends the wait with the command.
   */
  input: 5_000,
  /**
   * The page's scale read before a touch. While a navigation is under way the engine holds such
   * reads until the next document commits, which a silent server delays for long: the touch then
   * goes by the scale read last.
   */
  pageScale: 1_000,
  /** A surface handing over its picture for a screenshot. */
  capture: 4_000,
  /** The view's picture: a fresh one, else the one on screen. */
  viewCapture: 4_000,
  /** A fresh picture before the one on screen is taken instead: a busy page paints none. */
  freshPicture: 2_000,
  /** Any other request about the view: its size, its window, leaving full screen, the screencast. */
  viewRequest: 10_000,
  /** The engine closing a view's page when the view is closed. */
  viewClose: 2_000,

  // Start-up.
  /** The engine, from its spawn to answering the protocol. */
  launch: 10_000,
  /** Any one protocol call with no deadline of its own here: the client's backstop. */
  protocol: 30_000,
  /** The engine's output ending once its process is gone: the reason it gave for not starting is in it. */
  engineOutput: 1_000,
  /** One call of the certificate store's tool. */
  certificateTool: 5_000,
  /** `--screenshot` waiting for the first page before it writes what is on screen. */
  firstPage: 15_000,
  /** The engine saying what the first document was answered with. */
  firstDocumentStatus: 5_000,

  // The view's page.
  /** The engine starting the reload after its page's process was lost. */
  reload: 10_000,
  /** Reading the cause off the engine's error page. */
  errorPageRead: 5_000,
  /** The engine asking the network what a download is answered with, which its report leaves out. */
  downloadType: 5_000,
  /** Turning a kind of the page's reports on or off. */
  reportsSwitch: 5_000,
  /** Turning the catch of document requests (against a form sent again) on or off. */
  formResubmissionSwitch: 5_000,
  /** A new window asking for its first document; one that asks for none (about:blank, data:) is closed. */
  newWindowFirstDocument: 3_000,
  /** Each step of holding a new window. */
  newWindowStep: 2_000,
  /** A frame in a process of its own taking the refusals; it is let go regardless after. */
  frameRefusals: 2_000,

  // The live screen's window.
  /** Each step of opening the window: its browser answering, its page, the screen's address loaded. */
  windowStart: 10_000,
  /** The window appearing on the display, to be watched. */
  windowFind: 10_000,
  /** The window's page taking input, before the way out is printed anyway. */
  windowReady: 10_000,

  // Ending.
  /** The app ending once asked (or the start-up, when asked while it starts). */
  appEnd: 25_000,
  /** The live screen ending once the app ends. */
  screenEnd: 5_000,
  /**
   * The engine's clean close before it is killed. On a busy machine the close, which writes out
   * what the site stored, takes seconds (up to 13 s at a load of 150 with the disk busy); a kill
   * before its end loses the last local storage and cookies. A second Ctrl-C still ends the app at once.
   */
  engineClose: 20_000,
  /** The screen window's browser closing before it is killed. */
  windowClose: 3_000,
  /** A killed engine or browser, or one whose pipe closed, being gone. */
  processGone: 1_000,
} as const satisfies Record<string, number>;

/** The name of one deadline of the table. */
export type DeadlineName = keyof typeof DEADLINES;

/** An outer deadline and the inner ones it waits for, one after another: together they fit inside it. */
export interface Nest {
  readonly outer: DeadlineName;
  readonly inner: readonly DeadlineName[];
}

/** Every deadline that waits for others. */
export const NESTS: readonly Nest[] = [
  // A tap's touches; a command that misses its deadline aborts its signal, which calls off the touch still waited for.
  { outer: 'command', inner: ['input'] },
  { outer: 'command', inner: ['capture'] },
  { outer: 'capture', inner: ['viewCapture'] },
  { outer: 'viewCapture', inner: ['freshPicture'] },
  { outer: 'firstPage', inner: ['firstDocumentStatus'] },
  // An engine that does not close is killed, within the app's end.
  { outer: 'appEnd', inner: ['engineClose', 'processGone'] },
  { outer: 'screenEnd', inner: ['windowClose', 'processGone'] },
];
