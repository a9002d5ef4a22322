// CAM16 under the standard viewing conditions the colour system uses: sRGB's
// D65 white, an adapting luminance of 200 lux reflected by a mid-grey (L* 50)
// background, average surround, the illuminant not discounted.
import { linearized, yFromLstar } from './rgb';

/** The matrix from CIE XYZ to CAM16's cone responses. */
const XYZ_TO_CAM16RGB = [
  [0.401288, 0.650173, -0.051461],
  [-0.250268, 1.204414, 0.045854],
  [-0.002079, 0.048952, 0.953127],
];

/** The matrix from linear sRGB (0–100) to CIE XYZ. */
const LINRGB_TO_XYZ = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
];

/** `row` multiplied by `matrix`, i.e. `matrix · row` for a column vector. */
export function multiply(row: readonly number[], matrix: readonly (readonly number[])[]): number[] {
  // Written out rather than mapped: it runs hundreds of times while the code is still cold.
  const m0 = matrix[0]!, m1 = matrix[1]!, m2 = matrix[2]!;
  const x = row[0]!, y = row[1]!, z = row[2]!;
  return [x * m0[0]! + y * m0[1]! + z * m0[2]!, x * m1[0]! + y * m1[1]! + z * m1[2]!, x * m2[0]! + y * m2[1]! + z * m2[2]!];
}

/** The viewing-condition constants that CAM16's forward and inverse models need. */
export const VIEWING = (() => {
  const white = [95.047, 100, 108.883];
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const whiteRgb = multiply(white, XYZ_TO_CAM16RGB);
  const f = 1; // average surround
  const c = (1 - (f - 0.9) * 10) * 0.59 + (f - 0.9) * 10 * 0.69;
  const d = Math.min(1, Math.max(0, f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92))));
  const rgbD = whiteRgb.map((w) => d * (100 / w) + 1 - d);
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k * k * k * k;
  const k4F = 1 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(50) / white[1]!;
  const nbb = 0.725 / Math.pow(n, 0.2);
  const rgbA = whiteRgb.map((w, i) => {
    const factor = Math.pow((fl * rgbD[i]! * w) / 100, 0.42);
    return (400 * factor) / (factor + 27.13);
  });
  return { n, c, z: 1.48 + Math.sqrt(n), nbb, nc: f, rgbD, fl, aw: (2 * rgbA[0]! + rgbA[1]! + 0.05 * rgbA[2]!) * nbb };
})();

/** Linear sRGB (0–100) to the cone responses that adaptation takes: scaled by the viewing conditions' white and luminance. */
export const SCALED_DISCOUNT_FROM_LINRGB = XYZ_TO_CAM16RGB.map((row, i) =>
  [0, 1, 2].map((j) => (VIEWING.fl * VIEWING.rgbD[i]! * (row[0]! * LINRGB_TO_XYZ[0]![j]! + row[1]! * LINRGB_TO_XYZ[1]![j]! + row[2]! * LINRGB_TO_XYZ[2]![j]!)) / 100),
);

/** The CAM16 hue, in degrees from 0 up to 360, of an ARGB colour. */
export function hueOfArgb(argb: number): number {
  const degrees = (hueOfLinrgb([(argb >> 16) & 255, (argb >> 8) & 255, argb & 255].map(linearized)) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** The CAM16 hue, in radians from -π to π, of linear sRGB components (0–100). */
export function hueOfLinrgb(linrgb: readonly number[]): number {
  const cones = multiply(linrgb, SCALED_DISCOUNT_FROM_LINRGB);
  const rA = adapted(cones[0]!), gA = adapted(cones[1]!), bA = adapted(cones[2]!);
  return Math.atan2((rA + gA - 2 * bA) / 9, (11 * rA + -12 * gA + bA) / 11);
}

// A cone response after adaptation to the viewing conditions.
function adapted(component: number): number {
  const af = Math.pow(Math.abs(component), 0.42);
  return (Math.sign(component) * 400 * af) / (af + 27.13);
}
