// sRGB and CIE lightness: linear components and relative luminance Y run from
// 0 to 100, 8-bit components from 0 to 255, L* (a colour's tone) from 0 to 100.

const LAB_E = 216 / 24389;
const LAB_KAPPA = 24389 / 27;

/** An 8-bit sRGB component as a linear one (0–100). */
export function linearized(component: number): number {
  const normalized = component / 255;
  return normalized <= 0.040449936 ? (normalized / 12.92) * 100 : Math.pow((normalized + 0.055) / 1.055, 2.4) * 100;
}

/** A linear component (0–100) as an 8-bit sRGB one, not rounded. */
export function delinearizedExact(linear: number): number {
  const normalized = linear / 100;
  return (normalized <= 0.0031308 ? normalized * 12.92 : 1.055 * Math.pow(normalized, 1 / 2.4) - 0.055) * 255;
}

/** Opaque ARGB from linear components (0–100), each rounded and kept within 0–255. */
export function argbFromLinrgb(linrgb: readonly number[]): number {
  return ((255 << 24) | (to8Bit(linrgb[0]!) << 16) | (to8Bit(linrgb[1]!) << 8) | to8Bit(linrgb[2]!)) >>> 0;
}

function to8Bit(linear: number): number {
  return Math.min(255, Math.max(0, Math.round(delinearizedExact(linear))));
}

/** The relative luminance Y (0–100) of a tone. */
export function yFromLstar(lstar: number): number {
  const ft = (lstar + 16) / 116;
  const ft3 = ft * ft * ft;
  return 100 * (ft3 > LAB_E ? ft3 : (116 * ft - 16) / LAB_KAPPA);
}

/** The tone of a relative luminance Y (0–100). */
export function lstarFromY(y: number): number {
  const t = y / 100;
  return (t > LAB_E ? Math.pow(t, 1 / 3) : (LAB_KAPPA * t + 16) / 116) * 116 - 16;
}

/** The opaque grey of a tone. */
export function argbFromLstar(lstar: number): number {
  return argbFromLinrgb(Array(3).fill(yFromLstar(lstar)));
}
