// The names of a Material Design 3 colour scheme's roles.

/** The colour roles of a Material Design 3 colour scheme, in CSS's spelling after `--md-sys-color-`. */
export const COLOR_ROLES = [
  'primary', 'on-primary', 'primary-container', 'on-primary-container',
  'primary-fixed', 'primary-fixed-dim', 'on-primary-fixed', 'on-primary-fixed-variant', 'inverse-primary',
  'secondary', 'on-secondary', 'secondary-container', 'on-secondary-container',
  'secondary-fixed', 'secondary-fixed-dim', 'on-secondary-fixed', 'on-secondary-fixed-variant',
  'tertiary', 'on-tertiary', 'tertiary-container', 'on-tertiary-container',
  'tertiary-fixed', 'tertiary-fixed-dim', 'on-tertiary-fixed', 'on-tertiary-fixed-variant',
  'error', 'on-error', 'error-container', 'on-error-container',
  'background', 'on-background',
  'surface', 'on-surface', 'surface-variant', 'on-surface-variant',
  'surface-dim', 'surface-bright', 'surface-container-lowest', 'surface-container-low',
  'surface-container', 'surface-container-high', 'surface-container-highest',
  'inverse-surface', 'inverse-on-surface', 'outline', 'outline-variant',
  'shadow', 'scrim', 'surface-tint',
] as const;

/** One colour role of the scheme. */
export type ColorRole = (typeof COLOR_ROLES)[number];
