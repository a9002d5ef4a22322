// The colour roles of a light scheme at standard contrast: for each, the
// palette it takes its colour from, the tone it would like, what it is drawn
// on and the contrast it needs there, and the pairs whose tones must stay
// apart. The tone a role gets follows from these rules.
import type { ColorRole } from './color-roles';
import { clampTone, darker, lighter, ratioOfTones } from './contrast';

/** The tonal palettes a scheme draws from. */
export type PaletteName = 'primary' | 'secondary' | 'tertiary' | 'neutral' | 'neutralVariant' | 'error';

/** One colour role and the rules its tone follows. */
export interface Role {
  readonly name: ColorRole;
  readonly palette: PaletteName;
  readonly tone: number;
  readonly background?: Role | undefined;
  /** The least contrast ratio against the background(s). */
  readonly contrast: number;
  /** A second background the role must also contrast with, as text on both of a pair of fills. */
  readonly secondBackground?: Role | undefined;
  pair?: TonePair;
}

// Two roles, one drawn on or beside the other, whose tones must differ by at least `delta`;
// in a light scheme the farther one is the darker. With `stayTogether`, moving one out of
// the mid tones moves both.
interface TonePair {
  readonly nearer: Role;
  readonly farther: Role;
  readonly delta: number;
  readonly stayTogether: boolean;
}

/** Every role of the light scheme, in no particular order. */
export function lightRoles(): Role[] {
  const roles: Role[] = [];
  const add = (name: string, palette: PaletteName, tone: number, background?: Role, contrast = 1, secondBackground?: Role): Role => {
    const role: Role = { name: name as ColorRole, palette, tone, background, contrast, secondBackground };
    roles.push(role);
    return role;
  };
  const pair = (nearer: Role, farther: Role, stayTogether: boolean) => {
    nearer.pair = farther.pair = { nearer, farther, delta: 10, stayTogether };
  };
  // The dimmest surface is the one that accents and outlines must stand out on.
  const dim = add('surface-dim', 'neutral', 87);
  const background = add('background', 'neutral', 98);
  add('on-background', 'neutral', 10, background, 3);
  add('surface', 'neutral', 98);
  add('on-surface', 'neutral', 10, dim, 4.5);
  add('surface-variant', 'neutralVariant', 90);
  add('on-surface-variant', 'neutralVariant', 30, dim, 3);
  add('surface-bright', 'neutral', 98);
  add('surface-container-lowest', 'neutral', 100);
  add('surface-container-low', 'neutral', 96);
  add('surface-container', 'neutral', 94);
  add('surface-container-high', 'neutral', 92);
  add('surface-container-highest', 'neutral', 90);
  const inverseSurface = add('inverse-surface', 'neutral', 20);
  add('inverse-on-surface', 'neutral', 95, inverseSurface, 4.5);
  add('outline', 'neutralVariant', 50, dim, 1.5);
  add('outline-variant', 'neutralVariant', 80, dim);
  add('shadow', 'neutral', 0);
  add('scrim', 'neutral', 0);
  add('surface-tint', 'primary', 40);
  add('inverse-primary', 'primary', 80, inverseSurface, 3);
  for (const accent of ['primary', 'secondary', 'tertiary', 'error'] as const) {
    const main = add(accent, accent, 40, dim, 3);
    add(`on-${accent}`, accent, 100, main, 4.5);
    const container = add(`${accent}-container`, accent, 90, dim);
    add(`on-${accent}-container`, accent, 30, container, 3);
    pair(container, main, false);
    if (accent === 'error') continue;
    const fixed = add(`${accent}-fixed`, accent, 90, dim);
    const fixedDim = add(`${accent}-fixed-dim`, accent, 80, dim);
    pair(fixed, fixedDim, true);
    add(`on-${accent}-fixed`, accent, 10, fixedDim, 4.5, fixed);
    add(`on-${accent}-fixed-variant`, accent, 30, fixedDim, 3, fixed);
  }
  return roles;
}

/** The tone `role` gets in a light scheme at standard contrast. */
export function toneOf(role: Role): number {
  const { background, pair, secondBackground } = role;
  if (!background) return role.tone;
  const backgroundTone = toneOf(background);
  if (pair) return pairTone(role, pair, backgroundTone);
  const tone = reaching(role, backgroundTone);
  if (!secondBackground) return tone;
  const secondTone = toneOf(secondBackground);
  const upper = Math.max(backgroundTone, secondTone);
  const lower = Math.min(backgroundTone, secondTone);
  if (ratioOfTones(upper, tone) >= role.contrast && ratioOfTones(lower, tone) >= role.contrast) return tone;
  const light = lighter(upper, role.contrast);
  const dark = darker(lower, role.contrast);
  if (prefersLightForeground(backgroundTone) || prefersLightForeground(secondTone)) return light < 0 ? 100 : light;
  return dark >= 0 ? dark : light >= 0 ? light : 0;
}

// Both tones first reach their own contrast; then the farther moves away, or if it cannot,
// the nearer; neither may be left in the mid tones (50 up to 60), which suit neither light
// nor dark content.
function pairTone(role: Role, { nearer, farther, delta, stayTogether }: TonePair, backgroundTone: number): number {
  let near = reaching(nearer, backgroundTone);
  let far = reaching(farther, backgroundTone);
  if (near - far < delta) {
    far = clampTone(near - delta);
    if (near - far < delta) near = clampTone(far + delta);
  }
  if ((near >= 50 && near < 60) || (stayTogether && far >= 50 && far < 60)) [near, far] = [49, Math.min(far, 49 - delta)];
  else if (far >= 50 && far < 60) far = 49;
  return role === nearer ? near : far;
}

// The role's own tone if it has enough contrast on the background, else the tone that does.
function reaching(role: Role, backgroundTone: number): number {
  return ratioOfTones(backgroundTone, role.tone) >= role.contrast ? role.tone : foregroundTone(backgroundTone, role.contrast);
}

// The tone with `ratio` against the background, on the side that suits it.
function foregroundTone(backgroundTone: number, ratio: number): number {
  const light = lighter(backgroundTone, ratio);
  const dark = darker(backgroundTone, ratio);
  const lightTone = light < 0 ? 100 : light;
  const darkTone = dark < 0 ? 0 : dark;
  const lightRatio = ratioOfTones(lightTone, backgroundTone);
  const darkRatio = ratioOfTones(darkTone, backgroundTone);
  if (!prefersLightForeground(backgroundTone)) return darkRatio >= ratio || darkRatio >= lightRatio ? darkTone : lightTone;
  const negligible = Math.abs(lightRatio - darkRatio) < 0.1 && lightRatio < ratio && darkRatio < ratio;
  return lightRatio >= ratio || lightRatio >= darkRatio || negligible ? lightTone : darkTone;
}

function prefersLightForeground(tone: number): boolean {
  return Math.round(tone) < 60;
}
