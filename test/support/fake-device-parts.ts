// The desktop device's tabs over the fake Chromium, with a recording app side
// and log: what the state tests drive and read back.
import type { DeviceMessage, OpenTabRequest } from '../../platform/protocol/messages';
import type { TabEvent } from '../../platform/protocol/tab-events';
import type { AppStart } from '../../host/tabs/app-start';
import { type AppSide, OpenTabs } from '../../host/tabs/open-tabs';
import { WindowOwner } from '../../host/tabs/window-owner';
import type { Log } from '../../host/terminal';
import { FakeChromium } from './fake-chromium';

/** A log that keeps what is written to it. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];
  readonly notes: string[] = [];
  readonly traced: string[] = [];
  appLine(text: string): void {
    this.lines.push(text);
  }
  appOther(text: string): void {
    this.notes.push(text);
  }
  note(text: string): void {
    this.notes.push(text);
  }
  trace(text: string): void {
    this.traced.push(text);
  }
}

/** An app side that keeps the tab events its starts are given while they last. */
export class RecordingApp implements AppSide {
  readonly events: TabEvent[] = [];
  focused = 0;
  #start = this.#newStart();
  constructor(readonly targetId: string) {}
  /** The page's current start. */
  get start(): AppStart {
    return this.#start.start;
  }
  /** The page starts again: the start before ends. */
  restart(): void {
    const before = this.#start;
    this.#start = this.#newStart();
    before.end.abort();
  }
  async focus(): Promise<void> {
    this.focused++;
  }
  #newStart(): { start: AppStart; end: AbortController } {
    const end = new AbortController();
    const send = (message: DeviceMessage) => {
      if (!end.signal.aborted && message.kind === 'event') this.events.push(message.event);
    };
    return { start: { ended: end.signal, send }, end };
  }
}

/** The tabs of a run, over a fake Chromium that holds new windows as the device asks it to at launch. */
export async function tabsOnFake(): Promise<{ fake: FakeChromium; tabs: OpenTabs; app: RecordingApp; log: RecordingLog; owner: WindowOwner }> {
  const fake = new FakeChromium();
  await fake.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const log = new RecordingLog();
  const owner = new WindowOwner(fake, log, new AbortController().signal);
  const app = new RecordingApp(fake.appTargetId);
  return { fake, tabs: new OpenTabs({ devtools: fake, owner, windows: fake.screen, app, terminal: log }), app, log, owner };
}

/** The portal tab's open request, as the app sends it. */
export function openRequest(url = 'https://portal.example/?type=teacher'): OpenTabRequest {
  return { tabId: 'tab-1', url, settings: {} };
}

/** The kinds of the events, in order: the app's lines, in short. */
export function kinds(events: readonly TabEvent[]): string[] {
  return events.map((event) => event.type);
}
