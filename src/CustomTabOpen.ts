// The start screen, its exit confirmation, and the portal browser: the tab in
// which the examination portal's teacher page opens over the app.
import {
  AlertDialog, AssetImage, BackInterceptor, type BuildContext, BoxShadow, Center, DecoratedBox, Navigator, Page,
  PreferredSize, RaisedButton, Size, State, StatefulWidget, Text, TextButton, TextStyle, TopBar, type Widget, showDialog,
} from '../platform/toolkit';
import {
  DismissButtonStyle, InAppBrowserTab, PresentationStyle, ScreenOrientation, ShareState, type TabSettings, TransitionStyle,
} from '../platform/tabs';
import { exit } from '../platform/system/exit';
import { APP_NAME } from '../brand/app-name';

const topBarSize = Size.fromHeight(56);
const topBarShadow = new BoxShadow({ color: 0xff000000, offsetX: 0, offsetY: 1.5, blurRadius: 1.0, spreadRadius: 0.0 });
const logoAsset = 'assets/header-logo.png';
const logoHeight = 45;
const logoLabel = APP_NAME;
const startLabel = 'Start Now';
const exitQuestion = 'Do you want to close this application?';
const dialogTextStyle = new TextStyle({ fontSize: 16, fontWeight: 700 });
const noTextStyle = new TextStyle({ fontSize: 16, fontWeight: 700, color: 0xff9e9e9e });

/** What the portal browser logs, by the tab event that gives each line. */
export const browserLogLines = {
  opened: 'ChromeSafari browser opened',
  initialLoadCompleted: 'ChromeSafari browser initial load completed',
  closed: 'ChromeSafari browser closed',
} as const;

/** The app's one page: the logo in the top bar and the "Start Now" button. */
export class ChromeSafariBrowserExampleScreen extends StatefulWidget {
  /** The portal browser, which the app's root owns. */
  readonly browser: MyChromeSafariBrowser;

  constructor({ browser }: { browser: MyChromeSafariBrowser }) {
    super();
    this.browser = browser;
  }

  createState(): _ChromeSafariBrowserExampleScreenState {
    return new _ChromeSafariBrowserExampleScreenState();
  }
}

/** The start screen while it is shown. It keeps nothing of its own. */
class _ChromeSafariBrowserExampleScreenState extends State<ChromeSafariBrowserExampleScreen> {
  build(_context: BuildContext): Widget {
    return new BackInterceptor({
      onWillPop: () => this._onWillPop(),
      child: new Page({
        topBar: new PreferredSize({
          preferredSize: topBarSize,
          child: new DecoratedBox({
            shadows: [topBarShadow],
            child: new TopBar({ title: new AssetImage({ name: logoAsset, height: logoHeight, fit: 'contain', semanticLabel: logoLabel }) }),
          }),
        }),
        body: new Center({
          child: new RaisedButton({ onPressed: () => this.openBrowser(), child: new Text(startLabel) }),
        }),
      }),
    });
  }

  /** Opens the portal's teacher page in the portal browser's tab. */
  async openBrowser(): Promise<void> {
    await this.widget.browser.open({ url: `https://${import.meta.env.PORTAL_HOST}/?type=teacher`, settings: portalTabSettings() });
  }

  /** Asks whether to close the app; the back key itself never removes the start screen. */
  async _onWillPop(): Promise<boolean> {
    const answer = await showDialog<boolean>({
      context: this.context,
      builder: (context) =>
        new AlertDialog({
          title: new Text(exitQuestion, { style: dialogTextStyle }),
          actions: [
            new TextButton({ onPressed: () => Navigator.of(context).pop(false), child: new Text('No', { style: noTextStyle }) }),
            new TextButton({ onPressed: () => exit(0), child: new Text('Yes', { style: dialogTextStyle }) }),
          ],
        }),
    });
    return answer ?? false;
  }
}

/** The portal browser: the app's one in-app browser tab, which logs its opening, first load and closing. */
export class MyChromeSafariBrowser extends InAppBrowserTab {
  override async onOpened(): Promise<void> {
    console.log(browserLogLines.opened);
  }

  override onInitialLoadCompleted(_didLoadSuccessfully?: boolean): void {
    console.log(browserLogLines.initialLoadCompleted);
  }

  override onClosed(): void {
    console.log(browserLogLines.closed);
  }
}

// Formed anew for every open request; every setting not named here stays unset.
function portalTabSettings(): TabSettings {
  return {
    shareState: ShareState.OFF,
    showTitle: true,
    hideUrlBarOnScroll: true,
    instantAppsEnabled: false,
    keepAliveEnabled: false,
    singleInstance: true,
    noHistory: false,
    trustedWebActivity: false,
    additionalTrustedOrigins: [],
    screenOrientation: ScreenOrientation.DEFAULT,
    alwaysUseBrowserUI: false,
    readerModeIfAvailable: false,
    barCollapsingEnabled: false,
    dismissButtonStyle: DismissButtonStyle.CLOSE,
    presentationStyle: PresentationStyle.OVER_FULL_SCREEN,
    transitionStyle: TransitionStyle.COVER_VERTICAL,
  };
}
