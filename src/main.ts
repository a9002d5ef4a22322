// The program's entry and its root: the app shell with its title, theme and
// locale, the portal browser, and the start screen as the only page.
import { AppShell, type BuildContext, ColorScheme, Locale, StatelessWidget, ThemeData, type Widget, WidgetsBinding, runApp } from '../platform/toolkit';
import { APP_NAME } from '../brand/app-name';
import { ChromeSafariBrowserExampleScreen, MyChromeSafariBrowser } from './CustomTabOpen';

/** The colour the app's scheme is generated from. */
export const seedColor = 0xff673ab7;

/** Starts the app: binds the toolkit to the platform and hands it the root. */
export async function main(): Promise<void> {
  WidgetsBinding.ensureInitialized();
  runApp(new MyApp());
}

/** The root of the app. */
export class MyApp extends StatelessWidget {
  build(_context: BuildContext): Widget {
    const colorScheme = ColorScheme.fromSeed({ seedColor });
    const theme = new ThemeData({ useMaterial3: true, colorScheme });
    const browser = new MyChromeSafariBrowser();
    return new AppShell({
      title: APP_NAME,
      theme,
      supportedLocales: [new Locale('en', 'US')],
      home: new ChromeSafariBrowserExampleScreen({ browser }),
    });
  }
}
