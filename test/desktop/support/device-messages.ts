// Watches and forges the traffic between the app page and the device, from
// inside the app page: the device's binding and the page's receiver.
import type { Frame, Page } from 'playwright-core';
import { APP_RECEIVER, DEVICE_BINDING } from '../../../platform/protocol/messages';

/** Call numbers for the tests' own calls, far from the app's. */
export const TEST_CALLS = 1_000_000;

/** Starts recording every message the device hands the app page, passing each on to the app as before. */
export async function recordDeviceMessages(app: Page): Promise<void> {
  await app.evaluate(({ receiver, testCalls }) => {
    const target = window as unknown as Record<string, unknown>;
    const real = target[receiver] as (payload: string) => void;
    const seen: unknown[] = [];
    target.deviceMessagesSeen = seen;
    target[receiver] = (payload: string) => {
      const message = JSON.parse(payload) as { kind: string; call?: number };
      seen.push(message);
      // Answers to the tests' own calls are for the test alone.
      if (message.kind === 'answer' && (message.call ?? 0) >= testCalls) return;
      real(payload);
    };
  }, { receiver: APP_RECEIVER, testCalls: TEST_CALLS });
}

/** Every message the device has handed the app page since recording began, in order. */
export function deviceMessagesSeen(app: Page): Promise<Record<string, unknown>[]> {
  return app.evaluate(() => (window as unknown as { deviceMessagesSeen: Record<string, unknown>[] }).deviceMessagesSeen);
}

/** Resolves with the first recorded message, from the `from`th on (the first when absent), that has every field of `pattern` (nested objects alike). */
export async function waitForDeviceMessage(app: Page, pattern: Record<string, unknown>, from = 0): Promise<Record<string, unknown>> {
  const handle = await app.waitForFunction(({ wanted, first }) => {
    const matches = (value: unknown, like: unknown): boolean =>
      typeof like === 'object' && like !== null
        ? typeof value === 'object' && value !== null && Object.entries(like).every(([key, part]) => matches((value as Record<string, unknown>)[key], part))
        : value === like;
    const seen = (window as unknown as { deviceMessagesSeen: unknown[] }).deviceMessagesSeen;
    return seen.slice(first).find((message) => matches(message, wanted));
  }, { wanted: pattern, first: from });
  return (await handle.jsonValue()) as Record<string, unknown>;
}

/** Calls the device's binding with `payload`, from the page's main world or from the given frame. */
export async function callDevice(where: Page | Frame, payload: string): Promise<void> {
  await where.evaluate(([binding, text]) => (window as unknown as Record<string, (payload: string) => void>)[binding!]!(text!), [DEVICE_BINDING, payload]);
}
