// The app's look: a Material Design 3 light colour scheme generated from one
// seed colour, and the theme that carries it.
import { COLOR_ROLES, type ColorRole } from './color/color-roles';
import { lightTonalSpot } from './color/scheme';

/** Whether a colour scheme is for light or dark surroundings. */
export type Brightness = 'light' | 'dark';

/** A full set of colour roles, each an ARGB colour. */
export class ColorScheme {
  /** Light or dark. */
  readonly brightness: Brightness;
  /** The ARGB colour the scheme was generated from. */
  readonly seedColor: number;
  readonly #colors: ReadonlyMap<ColorRole, number>;

  private constructor(brightness: Brightness, seedColor: number, colors: ReadonlyMap<ColorRole, number>) {
    this.brightness = brightness;
    this.seedColor = seedColor;
    this.#colors = colors;
  }

  /**
   * Generates the light scheme from `seedColor` (ARGB) with the dynamic colour
   * algorithm: variant tonal spot, standard contrast (0.0). In a built app the
   * generation was done at build time, when the app's root was built there.
   */
  static fromSeed({ seedColor }: { seedColor: number }): ColorScheme {
    return new ColorScheme('light', seedColor, lightTonalSpot(seedColor));
  }

  /** The ARGB colour of a role. */
  argb(role: ColorRole): number {
    return this.#colors.get(role)!;
  }

  /** The colour of a role as `#rrggbb`. */
  hex(role: ColorRole): string {
    return `#${(this.argb(role) & 0xffffff).toString(16).padStart(6, '0')}`;
  }
}

/** The app's theme; every standard control takes its colours, shapes and type from it. */
export class ThemeData {
  /** Material Design 3 components and defaults. */
  readonly useMaterial3: boolean;
  /** The colour roles. */
  readonly colorScheme: ColorScheme;

  constructor({ useMaterial3, colorScheme }: { useMaterial3: boolean; colorScheme: ColorScheme }) {
    if (!useMaterial3) throw new Error('This toolkit draws only Material Design 3: pass useMaterial3: true.');
    this.useMaterial3 = useMaterial3;
    this.colorScheme = colorScheme;
  }

  /** The colour roles as CSS custom properties (`--md-sys-color-*`). */
  cssProperties(): Record<string, string> {
    return Object.fromEntries(COLOR_ROLES.map((role) => [`--md-sys-color-${role}`, this.colorScheme.hex(role)]));
  }
}
