/*
 * Checks the colours generated from a seed in three ways: a few fixed hex values for one purple
 * seed, the form of every role's value, and agreement with the public Material colour package over
 * many seeds. The scheme built once at the top is only read by the tests that share it. Expected
 * roles come from COLOR_ROLES, so a role added there is covered at once, provided its camelCase
 * name exists in the package.
 */
import { type DynamicColor, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES } from './color/color-roles';
import { ColorScheme, ThemeData } from './theme';

// A deep purple, whose light tonal-spot scheme is known for these roles.
const seedColor = 0xff673ab7;
const scheme = ColorScheme.fromSeed({ seedColor });

describe('ColorScheme.fromSeed', () => {
  it('is a light scheme', () => {
    expect(scheme.brightness).toBe('light');
  });

  it.each([
    ['primary', '#68548e'],
    ['surface', '#fef7ff'],
    ['surface-container-low', '#f8f1fa'],
    ['on-surface', '#1d1b20'],
  ] as const)('gives %s as %s', (role, hex) => {
    expect(scheme.hex(role).toLowerCase()).toBe(hex);
    // Added, not OR-ed: a bitwise OR would give a negative number in JavaScript. For primary the
    // sum is 0xff68548e.
    expect(scheme.argb(role)).toBe(0xff000000 + parseInt(hex.slice(1), 16));
  });

  it('gives every role as an opaque #rrggbb colour', () => {
    for (const role of COLOR_ROLES) {
      expect(scheme.hex(role), role).toMatch(/^#[0-9a-f]{6}$/i);
      expect(scheme.argb(role) >>> 24, role).toBe(0xff);
    }
  });
});

describe('ThemeData', () => {
  it('gives one --md-sys-color-* property per role, with the scheme\'s colour', () => {
    const properties = new ThemeData({ useMaterial3: true, colorScheme: scheme }).cssProperties();
    // Both lists are sorted, so the order is free, but a missing or extra property fails.
    expect(Object.keys(properties).sort()).toEqual(COLOR_ROLES.map((role) => `--md-sys-color-${role}`).sort());
    for (const role of COLOR_ROLES) expect(properties[`--md-sys-color-${role}`]).toBe(scheme.hex(role));
  });
});

describe('ColorScheme.fromSeed against the reference colour package', () => {
  // Light tonal spot at standard contrast, as the reference builds it; role names in its spelling.
  function referenceScheme(seedColor: number): Record<string, number[]> {
    const reference = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0);
    // The cast allows lookup by a computed name; a role the package lacks would throw at getArgb.
    const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    return Object.fromEntries(COLOR_ROLES.map((role) => [role, channels(colors[camelCase(role)]!.getArgb(reference))]));
  }

  function ourScheme(seedColor: number): Record<string, number[]> {
    const ours = ColorScheme.fromSeed({ seedColor });
    return Object.fromEntries(COLOR_ROLES.map((role) => [role, channels(ours.argb(role))]));
  }

  // For 0xff673ab7 this gives [255, 103, 58, 183], so a mismatch shows its channel and a signed
  // and an unsigned form of one colour compare equal.
  const channels = (argb: number) => [argb >>> 24, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const camelCase = (role: string) => role.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
  // The shift by zero makes the OR's signed result unsigned again: black becomes 4278190080, not
  // -16777216.
  const opaque = (rgb: number) => (0xff000000 | rgb) >>> 0;

  it('gives every role exactly for a deep purple seed', () => {
    expect(ourScheme(seedColor)).toEqual(referenceScheme(seedColor));
  });

  it('gives every role exactly for random seeds, greys and the sRGB corners', () => {
    // Greys have no hue of their own; the corners are where solved colours leave the gamut most.
    const corners = [0x000000, 0xffffff, 0x808080, 0x010101, 0xfefefe, 0xff0000, 0x00ff00, 0x0000ff, 0xffff00, 0x00ffff, 0xff00ff];
    // The fixed seed repeats the same colours on each run. Examples bypass the map, so they are
    // made opaque by hand.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }).map(opaque), (seedColor) => {
        expect(ourScheme(seedColor)).toEqual(referenceScheme(seedColor));
      }),
      { seed: 20261220, numRuns: 2000, examples: corners.map((rgb) => [opaque(rgb)]) },
    );
    // The reference package takes a few milliseconds a seed: about ten seconds in all on an idle machine.
  }, 120_000);

  it('writes a role as the reference\'s #rrggbb', () => {
    const scheme = ColorScheme.fromSeed({ seedColor: 0xff0a0b0c });
    // Compared without folding case, so letter case and zero padding must match too.
    for (const role of COLOR_ROLES) expect(scheme.hex(role), role).toBe(hexFromArgb(scheme.argb(role)));
  });
});
