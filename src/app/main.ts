import { App, Locale, type AppDescription } from '../toolkit/app.js';
import type { BuildContext } from '../toolkit/context.js';
import { LateFinal } from '../toolkit/late.js';
import { runApp } from '../toolkit/runtime.js';
import { RED_SWATCH } from '../toolkit/theme.js';
import { Uri } from '../toolkit/uri.js';
import { Frame, Page, PageState, SafeArea, type Widget } from '../toolkit/widgets.js';
import type { WebViewController } from '../webview/controller.js';
import { PageEventListener } from '../webview/listener.js';
import { HostWebViewController } from '../webview_host/controller.js';
import { HostWebViewDisplay } from '../webview_host/display.js';

/** The site's root; the app opens straight onto it. */
export const START_ADDRESS = 'https://quillmere.example';

/**
 * Starts the app; the host has already run the plugin registrant.
 * @example _PluginRegistrant.register(); main();
 */
export function main(): void {
  runApp(new MyApp());
}

/** The app root: title, theme and home page, the same every time it is built. */
export class MyApp extends App {
  build(_context: Parameters<App['build']>[0]): AppDescription {
    return {
      title: 'Quillmere',
      theme: { useMaterial3: true, primarySwatch: RED_SWATCH },
      darkTheme: null,
      home: HOME_PAGE,
      showDebugBanner: false,
      routes: {},
      supportedLocales: [EN_US],
    };
  }
}

/** The app's only page of its own: the site in one web view, inside the safe area. */
export class HomePage extends Page {
  createState(): _HomePageState {
    return new _HomePageState();
  }
}

export class _HomePageState extends PageState {
  readonly #controller = new LateFinal<WebViewController>('controller');

  get controller(): WebViewController {
    return this.#controller.value;
  }

  set controller(controller: WebViewController) {
    this.#controller.value = controller;
  }

  override initState(_context: BuildContext): void {
    const controller = new HostWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(0xffffffff);
    const listener = new PageEventListener({
      onPageStarted: () => {},
      onPageFinished: () => {},
      onLoadError: () => {},
    });
    void controller.setNavigationDelegate(listener);
    void controller.loadRequest(Uri.parse(startAddress.text));
    this.controller = controller;
  }

  build(_context: BuildContext): Widget {
    return new Frame({
      body: new SafeArea({
        child: new HostWebViewDisplay({ controller: this.controller, layoutDirection: 'ltr' }),
      }),
    });
  }
}

const EN_US = new Locale('en', 'US');
const HOME_PAGE = new HomePage();

/** The start address in use; a test may point it elsewhere before the page is set up. */
export const startAddress = { text: START_ADDRESS };
