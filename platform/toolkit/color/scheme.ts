// The light tonal-spot scheme: six tonal palettes of fixed CAM16 chroma, the
// accents and neutrals at the seed's hue and the tertiary a sixth of a turn
// on, each role's colour solved from its palette at the tone its rules give.
import type { ColorRole } from './color-roles';
import { hueOfArgb } from './cam16';
import { lightRoles, type PaletteName, toneOf } from './roles';
import { solveToArgb } from './solver';

/** The ARGB colour of every role of the light tonal-spot scheme of `seedArgb`, at standard contrast. */
export function lightTonalSpot(seedArgb: number): Map<ColorRole, number> {
  const hue = hueOfArgb(seedArgb);
  const palettes: Record<PaletteName, readonly [hue: number, chroma: number]> = {
    primary: [hue, 36],
    secondary: [hue, 16],
    tertiary: [(hue + 60) % 360, 24],
    neutral: [hue, 6],
    neutralVariant: [hue, 8],
    error: [25, 84],
  };
  // Several roles share a palette and tone; each is solved once.
  const solved = new Map<string, number>();
  const colors = new Map<ColorRole, number>();
  for (const role of lightRoles()) {
    const tone = toneOf(role);
    const key = `${role.palette} ${tone}`;
    let argb = solved.get(key);
    if (argb === undefined) solved.set(key, (argb = solveToArgb(...palettes[role.palette], tone)));
    colors.set(role.name, argb);
  }
  return colors;
}
