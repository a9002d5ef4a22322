// The colours the running app takes from its theme, for install metadata that
// a browser reads before any of the app's code runs: read from the app's root
// as built at build time, so the seed is written in the app alone.
import { appFirstFrame } from './app-first-frame.ts';

/** The primary and surface colours of the app's scheme, as `#rrggbb`. */
interface ThemeColours {
  readonly primary: string;
  readonly surface: string;
}

/** The primary and surface colours of the theme that the app's root, built at build time, gives its shell. */
export async function themeColours(root: string): Promise<ThemeColours> {
  const { colorScheme } = (await appFirstFrame(root)).theme;
  return { primary: colorScheme.hex('primary'), surface: colorScheme.hex('surface') };
}
