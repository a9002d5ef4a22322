import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, ColorScheme, ThemeData } from './theme';

// The app's seed; its light tonal-spot scheme is known for these roles.
const scheme = ColorScheme.fromSeed({ seedColor: 0xff673ab7 });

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
    expect(Object.keys(properties).sort()).toEqual(COLOR_ROLES.map((role) => `--md-sys-color-${role}`).sort());
    for (const role of COLOR_ROLES) expect(properties[`--md-sys-color-${role}`]).toBe(scheme.hex(role));
  });
});
