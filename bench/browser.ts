// The Chromium the bench drives: headless, with the flags of every launch
// here, and with its popup blocker on, as a phone's browser has it, so that a
// tab opens only on a real press.
import { type Browser, chromium } from 'playwright-core';
import { baseChromiumArgs, chromiumPath } from '../host/chromium/chromium-path';

/** Launches headless Chromium with a fresh profile and its popup blocker on. */
export function launchBenchChromium(): Promise<Browser> {
  // Playwright turns the blocker off unless told not to.
  return chromium.launch({ executablePath: chromiumPath(), args: baseChromiumArgs(), ignoreDefaultArgs: ['--disable-popup-blocking'] });
}
