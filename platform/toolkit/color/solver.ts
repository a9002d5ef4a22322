// Finds the sRGB colour of a given CAM16 hue and chroma and a given tone: by
// Newton's method on CAM16's lightness J where the colour is in gamut, and
// otherwise by bisecting the sRGB cube's plane of that tone along its edges
// and then across the planes where an 8-bit component changes, which gives
// the in-gamut colour of that hue and tone nearest the requested chroma.
import { hueOfLinrgb as hueOf, multiply, SCALED_DISCOUNT_FROM_LINRGB, VIEWING } from './cam16';
import { argbFromLinrgb, argbFromLstar, delinearizedExact, linearized, yFromLstar } from './rgb';

type Linrgb = readonly number[];

/** The inverse of `SCALED_DISCOUNT_FROM_LINRGB`: cone responses back to linear sRGB. */
const LINRGB_FROM_SCALED_DISCOUNT = inverse(SCALED_DISCOUNT_FROM_LINRGB);

const Y_FROM_LINRGB = [0.2126, 0.7152, 0.0722];

/** The linear values halfway between successive 8-bit levels, where a rounded component changes. */
const CRITICAL_PLANES = Array.from({ length: 255 }, (_, i) => linearized(i + 0.5));

/** The opaque ARGB colour nearest hue `hueDegrees` and `chroma` in CAM16 at tone `lstar`. */
export function solveToArgb(hueDegrees: number, chroma: number, lstar: number): number {
  if (chroma < 0.0001 || lstar < 0.0001 || lstar > 99.9999) return argbFromLstar(lstar);
  hueDegrees %= 360;
  if (hueDegrees < 0) hueDegrees += 360;
  const hueRadians = (hueDegrees / 180) * Math.PI;
  const y = yFromLstar(lstar);
  return byJ(hueRadians, chroma, y) || argbFromLinrgb(bisectToLimit(y, hueRadians));
}

// The in-gamut answer by Newton's method on J, or 0 where it leaves the gamut.
function byJ(hueRadians: number, chroma: number, y: number): number {
  let j = Math.sqrt(y) * 11;
  const tInnerCoeff = 1 / Math.pow(1.64 - Math.pow(0.29, VIEWING.n), 0.73);
  const eHue = 0.25 * (Math.cos(hueRadians + 2) + 3.8);
  const p1 = eHue * (50000 / 13) * VIEWING.nc * VIEWING.nbb;
  const hSin = Math.sin(hueRadians);
  const hCos = Math.cos(hueRadians);
  for (let round = 0; round < 5; round++) {
    const jNormalized = j / 100;
    const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(jNormalized);
    const t = Math.pow(alpha * tInnerCoeff, 1 / 0.9);
    const p2 = (VIEWING.aw * Math.pow(jNormalized, 1 / VIEWING.c / VIEWING.z)) / VIEWING.nbb;
    const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin);
    const a = gamma * hCos;
    const b = gamma * hSin;
    const responses = [
      unadapted((460 * p2 + 451 * a + 288 * b) / 1403),
      unadapted((460 * p2 - 891 * a - 261 * b) / 1403),
      unadapted((460 * p2 - 220 * a - 6300 * b) / 1403),
    ];
    const linrgb = multiply(responses, LINRGB_FROM_SCALED_DISCOUNT);
    const r = linrgb[0]!, g = linrgb[1]!, bl = linrgb[2]!;
    if (r < 0 || g < 0 || bl < 0) return 0;
    const fnj = Y_FROM_LINRGB[0]! * r + Y_FROM_LINRGB[1]! * g + Y_FROM_LINRGB[2]! * bl;
    if (fnj <= 0) return 0;
    if (round === 4 || Math.abs(fnj - y) < 0.002) return r > 100.01 || g > 100.01 || bl > 100.01 ? 0 : argbFromLinrgb(linrgb);
    // fn(j) grows about as j², so 2·fn(j)/j stands in for its derivative.
    j -= ((fnj - y) * j) / (2 * fnj);
  }
  return 0;
}

function unadapted(adapted: number): number {
  const abs = Math.abs(adapted);
  return Math.sign(adapted) * Math.pow(Math.max(0, (27.13 * abs) / (400 - abs)), 1 / 0.42);
}

// A 3×3 matrix's inverse, by cofactors.
function inverse(m: readonly (readonly number[])[]): number[][] {
  const at = (r: number, c: number) => m[r % 3]![c % 3]!;
  const cofactor = (r: number, c: number) => at(r + 1, c + 1) * at(r + 2, c + 2) - at(r + 1, c + 2) * at(r + 2, c + 1);
  const determinant = at(0, 0) * cofactor(0, 0) + at(0, 1) * cofactor(0, 1) + at(0, 2) * cofactor(0, 2);
  return [0, 1, 2].map((r) => [0, 1, 2].map((c) => cofactor(c, r) / determinant));
}

function inCyclicOrder(a: number, b: number, c: number): boolean {
  return sanitizeRadians(b - a) < sanitizeRadians(c - a);
}

function sanitizeRadians(angle: number): number {
  return (angle + Math.PI * 8) % (Math.PI * 2);
}

// The point on the segment from `source` to `target` whose `axis` coordinate is `coordinate`.
function onSegment(source: Linrgb, coordinate: number, target: Linrgb, axis: number): Linrgb {
  const t = (coordinate - source[axis]!) / (target[axis]! - source[axis]!);
  const r = source[0]!, g = source[1]!, b = source[2]!;
  return [r + (target[0]! - r) * t, g + (target[1]! - g) * t, b + (target[2]! - b) * t];
}

// The n-th of the 12 points where the plane of luminance `y` may cross an edge of the cube, or null off it.
function nthVertex(y: number, n: number): Linrgb | null {
  const coordA = n % 4 <= 1 ? 0 : 100;
  const coordB = n % 2 === 0 ? 0 : 100;
  const [kR, kG, kB] = Y_FROM_LINRGB as [number, number, number];
  let vertex: number[];
  if (n < 4) vertex = [(y - coordA * kG - coordB * kB) / kR, coordA, coordB];
  else if (n < 8) vertex = [coordB, (y - coordB * kR - coordA * kB) / kG, coordA];
  else vertex = [coordA, coordB, (y - coordA * kR - coordB * kG) / kB];
  const free = vertex[n < 4 ? 0 : n < 8 ? 1 : 2]!;
  return free >= 0 && free <= 100 ? vertex : null;
}

// The two neighbouring edge points of the tone's plane between whose hues the target lies.
function bisectToSegment(y: number, targetHue: number): [Linrgb, Linrgb] {
  let left: Linrgb | null = null;
  let right: Linrgb | null = null;
  let leftHue = 0;
  let rightHue = 0;
  let uncut = true;
  for (let n = 0; n < 12; n++) {
    const mid = nthVertex(y, n);
    if (!mid) continue;
    const midHue = hueOf(mid);
    if (!left) {
      left = right = mid;
      leftHue = rightHue = midHue;
    } else if (uncut || inCyclicOrder(leftHue, midHue, rightHue)) {
      uncut = false;
      if (inCyclicOrder(leftHue, targetHue, midHue)) {
        right = mid;
        rightHue = midHue;
      } else {
        left = mid;
        leftHue = midHue;
      }
    }
  }
  return [left!, right!];
}

function bisectToLimit(y: number, targetHue: number): Linrgb {
  let [left, right] = bisectToSegment(y, targetHue);
  let leftHue = hueOf(left);
  for (let axis = 0; axis < 3; axis++) {
    if (left[axis] === right[axis]) continue;
    const l = delinearizedExact(left[axis]!) - 0.5;
    const r = delinearizedExact(right[axis]!) - 0.5;
    let [lPlane, rPlane] = left[axis]! < right[axis]! ? [Math.floor(l), Math.ceil(r)] : [Math.ceil(l), Math.floor(r)];
    for (let i = 0; i < 8 && Math.abs(rPlane - lPlane) > 1; i++) {
      const mPlane = Math.floor((lPlane + rPlane) / 2);
      const mid = onSegment(left, CRITICAL_PLANES[mPlane]!, right, axis);
      const midHue = hueOf(mid);
      if (inCyclicOrder(leftHue, targetHue, midHue)) {
        right = mid;
        rPlane = mPlane;
      } else {
        left = mid;
        leftHue = midHue;
        lPlane = mPlane;
      }
    }
  }
  return [(left[0]! + right[0]!) / 2, (left[1]! + right[1]!) / 2, (left[2]! + right[2]!) / 2];
}
