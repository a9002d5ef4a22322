// Real Chromium for tests, driven by Playwright.
import { type Browser, chromium } from 'playwright-core';
import { baseChromiumArgs, chromiumPath } from '../../host/chromium/chromium-path';

/** Launches headless Chromium with a fresh profile. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: baseChromiumArgs() });
}
