// The application shell: the app's title, theme and locale, and the
// navigation stack that starts with its first page.
import { html, type TemplateResult } from 'lit-html';
import { RenderWidget, type Widget } from './framework';
import { Navigator } from './navigator';
import type { Brightness, ThemeData } from './theme';

/** What the app shell sets on the whole document. */
export interface DocumentSettings {
  /** The window's title, the app's label in the list of recent apps. */
  readonly title: string;
  /** The language tag of the document, e.g. "en-US". */
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
  /** The colour of the window and of the app's entry in the task switcher, `#rrggbb`. */
  readonly themeColor: string;
  readonly colorScheme: Brightness;
  /** The theme's CSS custom properties, for every control on the page. */
  readonly properties: Readonly<Record<string, string>>;
}

/** A language and country, e.g. English (United States). */
export class Locale {
  /** ISO 639 language code, e.g. "en". */
  readonly languageCode: string;
  /** ISO 3166 country code, e.g. "US". */
  readonly countryCode: string;
  constructor(languageCode: string, countryCode: string) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
  }
  /** The BCP 47 tag, e.g. "en-US". */
  toLanguageTag(): string {
    return `${this.languageCode}-${this.countryCode}`;
  }
}

// Languages written right to left; every other one runs left to right.
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'sd', 'ur', 'yi']);

/** The root of a Material app: title, theme, supported locales and the first page. */
export class AppShell extends RenderWidget {
  /** The label of the app in the system's list of recent apps. */
  readonly title: string;
  /** The one theme, used whatever the device's brightness or contrast setting. */
  readonly theme: ThemeData;
  /** The locales the app supports; the app always uses the first. */
  readonly supportedLocales: readonly Locale[];
  readonly #navigator: Navigator;

  constructor({ title, theme, supportedLocales, home }: { title: string; theme: ThemeData; supportedLocales: readonly Locale[]; home: Widget }) {
    super();
    if (supportedLocales.length === 0) throw new Error('AppShell needs at least one supported locale.');
    this.title = title;
    this.theme = theme;
    this.supportedLocales = supportedLocales;
    this.#navigator = new Navigator({ home });
  }

  override children(): readonly Widget[] {
    return [this.#navigator];
  }

  render([navigator]: readonly TemplateResult[]): TemplateResult {
    return html`${navigator}`;
  }

  /**
   * The shell's settings that belong to the whole document: the window's title
   * and colour, the language and direction, and the colour roles for every control.
   */
  documentSettings(): DocumentSettings {
    const locale = this.supportedLocales[0]!;
    return {
      title: this.title,
      lang: locale.toLanguageTag(),
      dir: RTL_LANGUAGES.has(locale.languageCode) ? 'rtl' : 'ltr',
      themeColor: this.theme.colorScheme.hex('primary'),
      colorScheme: this.theme.colorScheme.brightness,
      properties: this.theme.cssProperties(),
    };
  }

  override didRender(): void {
    const settings = this.documentSettings();
    const root = document.documentElement;
    document.title = settings.title;
    themeColorMeta().content = settings.themeColor;
    root.lang = settings.lang;
    root.dir = settings.dir;
    root.style.colorScheme = settings.colorScheme;
    for (const [name, value] of Object.entries(settings.properties)) root.style.setProperty(name, value);
  }
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}
