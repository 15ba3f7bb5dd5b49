/**
 * What each engine is expected to do for each of the policy's tests, in one place: the tests on
 * the real Chromium engine (the file and its `describe`), and on Android the replay on the
 * recording stand-in that shows it (by its test's name in test/android_*.test.ts), or why
 * the stand-in cannot. Where Android's web view does otherwise than Chromium, the row says so
 * and why. `test/android_expectations.test.ts` holds every row to the tests it names.
 */

/** On Android: the replay of it, or why the stand-in, which has no engine, cannot show it. */
export type AndroidExpectation = { readonly replayed: string } | { readonly notShown: string };

export interface PolicyExpectation {
  readonly chromium: { readonly file: string; readonly describe: string };
  readonly android: readonly AndroidExpectation[];
  /** Where the two engines differ, and the reason. */
  readonly differs?: string;
}

/** Other apps' addresses: a link to one loads nothing, leaves the page as it was, and goes to no app. */
export const OTHER_APPS_ADDRESSES: readonly string[] = [
  'mailto:editor@quillmere.example', 'tel:+15555550100', 'sms:+15555550100', 'geo:51.5,-0.1',
  'intent://scan/#Intent;scheme=zxing;end', 'market://details?id=quillmere', 'quillmere-app:open',
];

/** The engine's own pages, which no site may show: they load nothing either. */
export const ENGINE_PAGE_ADDRESSES: readonly string[] = ['chrome://settings', 'about:settings', 'view-source:https://quillmere.example/'];

/** The web's own addresses: they load in the view, unintercepted. */
export const WEB_ADDRESSES: readonly string[] = ['https://other.example/landing', 'http://quillmere.example/plain', 'about:blank'];

const STAND_IN = 'the stand-in has no engine: ';
/** The Android replays several rows share: the policy's rows, and the settings a view starts with. */
const ROWS_REPLAY = { replayed: 'each row of the policy is answered on Android by the policy\'s own handler, with the call the table names; answered the other way, the call changes' };
const SETTINGS_REPLAY = { replayed: 'the home page\'s web view gets the standing settings, the hardening and the home page\'s own, then loads the start address' };

export const POLICY_EXPECTATIONS = {
  'external schemes': {
    chromium: { file: 'test/policy_requests.test.ts', describe: 'navigation stays in the one view' },
    android: [{ replayed: 'a link to another app or to the engine\'s own pages loads nothing and goes to no app; the web\'s own addresses load in the view' }],
  },
  'new windows': {
    chromium: { file: 'test/policy_requests.test.ts', describe: 'navigation stays in the one view' },
    android: [
      ROWS_REPLAY,
      { replayed: 'a new window\'s address loads in the view when it is the web\'s, and nowhere when it is not' },
      { notShown: `${STAND_IN}which window.open variants (no gesture, noopener, from a frame) reach onCreateWindow is the engine's choice` },
    ],
  },
  'load errors': {
    chromium: { file: 'test/policy_requests.test.ts', describe: 'load errors as they are' },
    android: [{ replayed: 'reports the policy ignores make no Android call' }],
  },
  'the standing hardening': {
    chromium: { file: 'test/policy_requests.test.ts', describe: 'the standing hardening' },
    android: [SETTINGS_REPLAY],
  },
  'the requests the host answers': {
    chromium: { file: 'test/policy_requests.test.ts', describe: 'requests the host answers' },
    android: [
      ROWS_REPLAY,
      SETTINGS_REPLAY,
      { replayed: 'what no handler answers is refused at once in Android terms' },
    ],
  },
  prompts: {
    chromium: { file: 'test/policy_prompts.test.ts', describe: 'permissions are refused without a prompt' },
    android: [
      ROWS_REPLAY,
      { notShown: `${STAND_IN}the page's own view of a refusal (NotAllowedError, "denied" in the permissions API) is the engine's` },
    ],
  },
  'dialogs and pickers': {
    chromium: { file: 'test/policy_prompts.test.ts', describe: 'dialogs and pickers are answered by the app' },
    android: [
      ROWS_REPLAY,
      { replayed: 'files a handler picks go to the engine as the file addresses it takes' },
    ],
  },
  'layout and zoom': {
    chromium: { file: 'test/policy_view.test.ts', describe: 'layout and zoom' },
    android: [
      SETTINGS_REPLAY,
      { notShown: `${STAND_IN}how the page is laid out and zoomed under those settings is the engine's` },
    ],
    differs: 'Android gives the overview and the zoom as settings of the view (setLoadWithOverviewMode, setUseWideViewPort, setBuiltInZoomControls, setDisplayZoomControls); Chromium\'s implementation makes the same page show whole and pinch-zoom with no buttons itself',
  },
  storage: {
    chromium: { file: 'test/policy_view.test.ts', describe: 'storage' },
    android: [SETTINGS_REPLAY],
  },
  'stored data': {
    chromium: { file: 'test/policy_view.test.ts', describe: 'stored data' },
    android: [{ notShown: `${STAND_IN}what survives a restart is kept by the system web view in the app's own data` }],
    differs: 'on Android the stored data is the system web view\'s, in the app\'s data, and goes with the app; Chromium\'s is the profile folder the app gives its engine',
  },
  'full screen': {
    chromium: { file: 'test/policy_view.test.ts', describe: 'full-screen' },
    android: [
      { replayed: 'a full-screen element shows on a page of its own over the whole screen; ended by the page, it closes' },
      ROWS_REPLAY,
    ],
  },
  'the page\'s surface': {
    chromium: { file: 'test/policy_surface.test.ts', describe: 'the page gets a phone web view\'s surface and no more' },
    android: [{ notShown: `${STAND_IN}the page's APIs are the system web view's own, which no setting of the app adds to or takes from` }],
    differs: 'Chromium\'s implementation takes away what a phone\'s web view lacks; on Android the page has the phone\'s web view\'s surface by being on one',
  },
  privacy: {
    chromium: { file: 'test/privacy.test.ts', describe: '' },
    android: [
      SETTINGS_REPLAY,
      { replayed: 'the manifest asks for the internet alone and turns the engine\'s usage reports off' },
      { notShown: `${STAND_IN}which hosts the system's web view connects to can be seen only on a phone` },
    ],
    differs: 'on Android the usage reports are turned off in the manifest (no view can); Chromium\'s implementation turns its engine\'s services off with its switches',
  },
} as const satisfies Record<string, PolicyExpectation>;
