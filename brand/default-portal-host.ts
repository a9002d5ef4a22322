// The portal host of a build that names none, written once for the build that
// falls back to it and the desktop program whose stand-in answers it.

/** Host used when PORTAL_HOST is not set: a reserved name that only the desktop program's stand-in portal answers. */
export const DEFAULT_PORTAL_HOST = 'portal.example';
