/*
 * Turns the raw argument list into one checked, typed record, or refuses it with a SetupError.
 * parseArgs settles the syntax first, so unknown options and stray positionals end there. Checks
 * on single values and on pairs of options follow, and the first that fails decides the message.
 * The record is built last, and help is just a flag in it: a bad option beside --help still
 * throws.
 */
import { parseArgs } from 'node:util';
import { SetupError } from './errors.js';
import { quoted } from './event_text.js';
import { parseMapEntry } from './network.js';
import { isProfileName, SCREEN_PROFILES, type ProfileName } from './profiles.js';

/** What the command line asks of the device. */
export interface CommandLine {
  readonly help: boolean;
  /** The site folder; null for the real network; undefined for the bundled site. */
  readonly site: string | null | undefined;
  /**
   * Empty without --map; when two entries give the same key, the later one stays.
   */
  readonly hostMap: ReadonlyMap<string, string>;
  readonly trust: readonly string[];
  readonly device: ProfileName;
  /**
   * Kept apart from `screen`: --headless alone leaves `screen` undefined, so a caller has to look
   * at both.
   */
  readonly headless: boolean;
  /**
   * Undefined when not given: the defaults the help text names for this and for `profileDir` are
   * not filled in here.
   */
  readonly chromium: string | undefined;
  readonly profileDir: string | undefined;
  readonly screenshot: string | undefined;
  readonly control: boolean;
  /** Where the live screen shows; undefined to choose by the display. */
  readonly screen: ScreenMode | undefined;
}

/** Where the phone's live screen shows: a window of its own, any browser (served on loopback), or nowhere. */
export type ScreenMode = 'window' | 'browser' | 'none';
/**
 * Must list the same words as ScreenMode: the cast in the returned record relies on this check
 * alone.
 */
const SCREEN_MODES: readonly string[] = ['window', 'browser', 'none'];

export const USAGE = `Usage: npm start -- [options]
  --site DIR             serve DIR as https://quillmere.example (default: the bundled site/)
  --map HOST=ADDR:PORT   resolve HOST to ADDR:PORT on the device's network (repeatable)
  --trust CERT.pem       trust this certificate for the run: a site's own, or a CA (CA:TRUE)
                         as the issuer of sites' certificates (repeatable)
  --real-network         no local site, no host map, no extra trust
  --device phone|bare    the screen to emulate (default: phone)
  --screen window|browser|none
                         the live screen: a window, a loopback address for any browser, or none
                         (default: window with a display, browser without; none with --control)
  --headless             no window, even when a display is available (as --screen browser)
  --chromium PATH        the engine's executable (default: found on PATH)
  --profile DIR          where stored data lives (default: $XDG_DATA_HOME/quillmere)
  --screenshot FILE      write the screen as PNG once the site has loaded, then exit
  --control              read commands on stdin, print events on stdout
  --help                 show this text`;

/**
 * Reads the device's options; throws a SetupError with a one-line reason for anything it cannot use.
 * @example parseCommandLine(['--device', 'bare', '--headless'])
 */
export function parseCommandLine(args: readonly string[]): CommandLine {
  let values;
  try {
    // The outer parentheses are needed, since a statement that begins with a brace would be read
    // as a block.
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean' },
        site: { type: 'string' },
        map: { type: 'string', multiple: true },
        trust: { type: 'string', multiple: true },
        'real-network': { type: 'boolean' },
        device: { type: 'string' },
        headless: { type: 'boolean' },
        chromium: { type: 'string' },
        profile: { type: 'string' },
        screenshot: { type: 'string' },
        control: { type: 'boolean' },
        screen: { type: 'string' },
      },
    }));
  } catch (error) {
    // Only the first line of the parser's message is kept, for a one-line reason; the whole error
    // stays reachable as the cause.
    throw new SetupError(`${(error as Error).message.split('\n')[0]} (see --help)`, { cause: error });
  }
  const device = values.device ?? 'phone';
  if (!isProfileName(device)) throw new SetupError(`--device must be one of ${Object.keys(SCREEN_PROFILES).join(', ')}; got ${quoted(device)}`);
  const realNetwork = values['real-network'] ?? false;
  // `site` is compared with undefined so that an empty one counts as given: `--real-network
  // --site=` fails here, not at the empty-value check below.
  if (realNetwork && (values.site !== undefined || values.map || values.trust)) {
    throw new SetupError('--real-network cannot be combined with --site, --map or --trust');
  }
  if (values.screenshot !== undefined && values.control) throw new SetupError('--screenshot and --control cannot be combined');
  // The keys are the option names as typed, because they go into the message. parseArgs accepts
  // `--profile=` and yields an empty string, which is refused here.
  for (const [name, value] of Object.entries({ site: values.site, chromium: values.chromium, profile: values.profile, screenshot: values.screenshot })) {
    if (value === '') throw new SetupError(`--${name} needs a value`);
  }
  const screen = values.screen;
  if (screen !== undefined && !SCREEN_MODES.includes(screen)) throw new SetupError(`--screen must be one of ${SCREEN_MODES.join(', ')}; got "${screen}"`);
  if (screen !== undefined && values.screenshot !== undefined) throw new SetupError('--screenshot and --screen cannot be combined');
  // Only `window` contradicts --headless; `browser` and `none` may stand beside it.
  if (screen === 'window' && values.headless) throw new SetupError('--headless cannot be combined with --screen window');
  // Map entries are parsed only now, so a faulty one surfaces after every check above has passed.
  return {
    screen: screen as ScreenMode | undefined,
    help: values.help ?? false,
    site: realNetwork ? null : values.site,
    hostMap: new Map((values.map ?? []).map(parseMapEntry)),
    trust: values.trust ?? [],
    device,
    headless: values.headless ?? false,
    chromium: values.chromium,
    profileDir: values.profile,
    screenshot: values.screenshot,
    control: values.control ?? false,
  };
}
