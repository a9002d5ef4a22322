// Contrast between tones, as the WCAG ratio of their relative luminances, and
// the tones that reach a wanted ratio against another.
import { lstarFromY, yFromLstar } from './rgb';

/** `tone` brought into the range of tones, 0 to 100. */
export function clampTone(tone: number): number {
  return Math.min(100, Math.max(0, tone));
}

/** The contrast ratio (1–21) between two tones. */
export function ratioOfTones(a: number, b: number): number {
  return ratioOfYs(yFromLstar(clampTone(a)), yFromLstar(clampTone(b)));
}

/** The darkest tone lighter than `tone` with at least `ratio` against it, or -1 if none is. */
export function lighter(tone: number, ratio: number): number {
  if (tone < 0 || tone > 100) return -1;
  return inRange(lstarFromY(ratio * (yFromLstar(tone) + 5) - 5) + 0.4);
}

/** The lightest tone darker than `tone` with at least `ratio` against it, or -1 if none is. */
export function darker(tone: number, ratio: number): number {
  if (tone < 0 || tone > 100) return -1;
  return inRange(lstarFromY((yFromLstar(tone) + 5) / ratio - 5) - 0.4);
}

function ratioOfYs(y1: number, y2: number): number {
  return (Math.max(y1, y2) + 5) / (Math.min(y1, y2) + 5);
}

function inRange(tone: number): number {
  return tone < 0 || tone > 100 ? -1 : tone;
}
