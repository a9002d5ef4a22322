// The phone the start-up figures are taken on: its screen, and its processor
// and network as DevTools slows them, with Lighthouse's figures for a mobile
// phone on slow 4G, so that the bench's phone and Lighthouse's are one.
import { throttling } from 'lighthouse/core/config/constants.js';
import type { BrowserContextOptions, CDPSession } from 'playwright-core';
import { PHONE_SIZE } from '../host/cli/options';

const SLOW_4G = throttling.mobileSlow4G;

/** The phone's screen: 412×915 CSS pixels at 2.625 device pixels each, touch, a mobile viewport. */
export const PHONE_SCREEN: BrowserContextOptions = { viewport: PHONE_SIZE, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** How many times slower the phone's processor is than this machine's. */
export const CPU_SLOWDOWN = SLOW_4G.cpuSlowdownMultiplier;

/** What the throttled figures' notes say of the phone. */
export const PHONE_CONDITIONS = `${CPU_SLOWDOWN}x slower processor, slow 4G (${SLOW_4G.requestLatencyMs} ms per request, ${Math.round(SLOW_4G.downloadThroughputKbps)} Kbit/s down)`;

/** Slows the page of `cdp` to the phone's processor and network, as DevTools' throttling does; call before it navigates. */
export async function throttleAsPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // Kbit/s of 1,024 bits, as Lighthouse converts them for DevTools.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.requestLatencyMs,
    downloadThroughput: Math.floor((SLOW_4G.downloadThroughputKbps * 1024) / 8),
    uploadThroughput: Math.floor((SLOW_4G.uploadThroughputKbps * 1024) / 8),
  });
}
