// What the start screen must look like, as the page's computed styles give it:
// the app's colour scheme and the colours and shadows of its bar and button.
// The Chromium-only tests and the engine table read the same page against it.
import { ColorScheme } from '../../platform/toolkit/theme';
import { seedColor } from '../../src/main';

/** The app's colour scheme, generated from its seed. */
export const SCHEME = ColorScheme.fromSeed({ seedColor });
/** The page's surface, as red, green and blue. */
export const SURFACE = [0xfe, 0xf7, 0xff];
/** The button's container (surface container low). */
export const CONTAINER_LOW = 'rgb(248, 241, 250)';
/** The button's label (primary). */
export const PRIMARY = 'rgb(104, 84, 142)';
/** The button's shadow at elevation level 1. */
export const LEVEL_1 = 'rgba(0, 0, 0, 0.3) 0px 1px 2px 0px, rgba(0, 0, 0, 0.15) 0px 1px 3px 1px';
/** The top bar's shadow. */
export const BAR_SHADOW = /^rgb\(0, 0, 0\) 0px 1\.5px (2\.15\d*)px 0px$/;
