// Random runs of presses, device answers and tab events against a small
// model of the portal browser's lifecycle: ready, opening, shown, loaded, closed.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installDevice } from '../platform/device';
import { TestDevice } from '../test/support/test-device';
import { TAB_EVENT_TYPES, type TabEvent, type TabEventType } from '../platform/protocol/tab-events';
import { browserLogLines, MyChromeSafariBrowser } from './CustomTabOpen';

/**
 * Widened so that any event type can be looked up; one that is not logged gives undefined.
 */
const LINE: Partial<Record<TabEventType, string>> = browserLogLines;

/**
 * A press on "hold" stays pending until a settle step or the end of the run answers it. An event
 * with ownTab false goes to a foreign tab and must log nothing.
 */
type Action =
  | { kind: 'press'; answer: 'complete' | 'refuse' | 'hold' }
  | { kind: 'settle'; outcome: 'complete' | 'refuse' }
  | { kind: 'event'; type: TabEventType; ownTab: boolean; flag: boolean | undefined };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('press' as const), answer: fc.constantFrom('complete' as const, 'refuse' as const, 'hold' as const) }),
  fc.record({ kind: fc.constant('settle' as const), outcome: fc.constantFrom('complete' as const, 'refuse' as const) }),
  fc.record({ kind: fc.constant('event' as const), type: fc.constantFrom(...TAB_EVENT_TYPES), ownTab: fc.boolean(), flag: fc.constantFrom(true, false, undefined) }),
  // The three answered kinds come often, so that long lifecycles are tried.
  fc.record({ kind: fc.constant('event' as const), type: fc.constantFrom<TabEventType>('opened', 'initialLoadCompleted', 'closed'), ownTab: fc.constant(true), flag: fc.constantFrom(true, false, undefined) }),
);

// Events of every kind, with plausible fields, for the tab `tabId`.
function eventOf(type: TabEventType, tabId: string, flag: boolean | undefined): TabEvent {
  // An undefined flag leaves the field out altogether. The default's cast hides missing fields
  // from the compiler, so a new event type with required fields needs a case of its own.
  switch (type) {
    case 'initialLoadCompleted': return flag === undefined ? { type, tabId } : { type, tabId, didLoadSuccessfully: flag };
    case 'navigation': return { type, tabId, kind: 2 };
    case 'relationshipValidated': return { type, tabId, origin: 'https://portal.example', valid: true };
    case 'menuItemTapped': return { type, tabId, itemId: 0, url: 'https://portal.example/', title: 'Item' };
    case 'secondaryToolbarItemTapped': return { type, tabId, itemName: 'item', url: 'https://portal.example/' };
    case 'messagePosted': return { type, tabId, message: 'hello' };
    case 'verticalScroll': return { type, tabId, isDirectionUp: false };
    case 'greatestScrollPercentageIncreased': return { type, tabId, scrollPercentage: 50 };
    case 'engagementEnded': return { type, tabId, didUserInteract: true };
    default: return { type, tabId } as TabEvent;
  }
}

let device: TestDevice;
// One device serves every run, so a run must leave no call pending for the next.
beforeAll(() => {
  device = new TestDevice();
  installDevice(device);
});
afterEach(() => vi.restoreAllMocks());

describe('the portal browser', () => {
  it('logs exactly what its lifecycle allows, in order, for any run of presses, answers and events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 40 }), async (actions) => {
        const lines: string[] = [];
        // Set anew in each run, because the line list is new and the end of the run restores the
        // console.
        vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
        const browser = new MyChromeSafariBrowser();
        const expected: string[] = [];
        // The model's whole state. Press, opened, closed, opened expects two lines: the last event
        // finds the link gone. A second opened before the close is expected to log again.
        let linked = false; // from an open request until the close
        const failures: unknown[] = [];

        for (const step of actions) {
          if (step.kind === 'press') {
            device.answer = step.answer;
            // Not awaited, since a held press would block the steps that settle it. Catching keeps
            // a refusal from becoming an unhandled rejection.
            browser.open({ url: 'https://portal.example/?type=teacher', settings: {} }).catch((error: unknown) => failures.push(error));
            // Set whatever the answer is: even after a refused or held press, the tab's events are
            // expected to log.
            linked = true;
          } else if (step.kind === 'settle') {
            // Random runs may settle with nothing pending; such a step does nothing.
            if (device.pending.length > 0) device.settle(step.outcome);
          } else {
            const tabId = step.ownTab ? browser.tabId : 'tab-of-someone-else';
            device.emit(eventOf(step.type, tabId, step.flag));
            const line = LINE[step.type];
            // Must come before the link is cleared below, or the closed line itself would never be
            // expected.
            if (step.ownTab && linked && line) expected.push(line);
            if (step.ownTab && step.type === 'closed') linked = false;
          }
        }
        // Answers the presses still held, then lets their promises finish before the failures are
        // read.
        while (device.pending.length > 0) device.settle('complete');
        await device.flush();

        expect(lines).toEqual(expected);
        // Passes on an empty list too, as in a run without refusals; it checks the kind of
        // failure, not the number.
        expect(failures.every((e) => e instanceof Error && e.name === 'DeviceRefusedError')).toBe(true);
        vi.restoreAllMocks();
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);
});
