/*
 * Checks how toneOf settles a role's tone when its preferred one breaks a rule. The helpers build
 * small role graphs: a role points to its background, whose tone toneOf resolves first, and paired
 * links two roles on one surface. The tables then cover pair distance, contrast on one background,
 * and contrast on two.
 */
import { describe, expect, it } from 'vitest';
import type { ColorRole } from './color-roles';
import { ratioOfTones } from './contrast';
import { type Role, toneOf } from './roles';

// The app's own scheme meets every rule at the tones its roles ask for; these
// made-up roles do not, so that each rule has to act.
function role(tone: number, background?: Role, contrast = 1, secondBackground?: Role): Role {
  // Any tone meets the default contrast of 1, so a case that leaves it out exercises the other
  // rules alone.
  return { name: 'primary' as ColorRole, palette: 'primary', tone, background, contrast, secondBackground };
}

/**
 * Both roles need the surface: without a background, toneOf returns the preferred tone before it
 * looks at the pair.
 */
function paired(nearTone: number, farTone: number, stayTogether: boolean): [near: number, far: number] {
  const surface = role(100);
  const nearer = role(nearTone, surface);
  const farther = role(farTone, surface);
  nearer.pair = farther.pair = { nearer, farther, delta: 10, stayTogether };
  return [toneOf(nearer), toneOf(farther)];
}

describe('toneOf', () => {
  // For 55 and 42 the gap of 13 suffices, but 55 is a mid tone: the nearer becomes 49 and the
  // farther min(42, 49 - 10) = 39.
  it.each([
    ['apart enough: both keep their tones', 90, 40, false, [90, 40]],
    ['too close: the farther moves darker', 90, 85, false, [90, 80]],
    ['no room below: the nearer moves up from black', 5, 3, false, [10, 0]],
    ['the nearer in the mid tones: both leave them', 55, 30, false, [49, 30]],
    ['the nearer in the mid tones, the farther close below: it follows', 55, 42, false, [49, 39]],
    ['the farther in the mid tones: it alone leaves them', 70, 55, false, [70, 49]],
    ['the farther in the mid tones, kept together: both leave them', 70, 55, true, [49, 39]],
  ] as const)('a tone pair, %s', (_, nearTone, farTone, stayTogether, expected) => {
    expect(paired(nearTone, farTone, stayTogether)).toEqual(expected);
  });

  it.each([
    ['on a light background, darker', 60, 55, 4.5],
    ['on a dark background, lighter', 30, 35, 4.5],
    ['where even black falls short, the best there is', 20, 18, 21],
  ] as const)('a role short of contrast %s', (_, backgroundTone, tone, contrast) => {
    const answer = toneOf(role(tone, role(backgroundTone), contrast));
    // Black or white gives the highest ratio possible; on tone 20 that is about 13, so 21 cannot
    // be demanded.
    const best = Math.max(ratioOfTones(0, backgroundTone), ratioOfTones(100, backgroundTone));
    expect(ratioOfTones(answer, backgroundTone)).toBeGreaterThanOrEqual(Math.min(contrast, best));
    // Only just: a tone a little nearer the background would not do.
    const nearer = answer + Math.sign(backgroundTone - answer);
    // The answer lies 0.4 beyond the exact tone, so one whole tone back falls short.
    if (best >= contrast) expect(ratioOfTones(nearer, backgroundTone)).toBeLessThan(contrast);
  });

  it('keeps a role with enough contrast at its own tone', () => {
    expect(toneOf(role(10, role(90), 4.5))).toBe(10);
  });

  it.each([
    ['both light: darker than the darker one', 80, 90, 'darker'],
    ['one dark: lighter than the lighter one', 40, 20, 'lighter'],
  ] as const)('text on two backgrounds, %s', (_, firstTone, secondTone, side) => {
    // Tone 60 misses 4.5 against all four backgrounds, which forces a move.
    const answer = toneOf(role(60, role(firstTone), 4.5, role(secondTone)));
    for (const backgroundTone of [firstTone, secondTone]) {
      expect(ratioOfTones(answer, backgroundTone), `against ${backgroundTone}`).toBeGreaterThanOrEqual(4.5);
    }
    expect(side === 'darker' ? answer < Math.min(firstTone, secondTone) : answer > Math.max(firstTone, secondTone)).toBe(true);
  });
});
