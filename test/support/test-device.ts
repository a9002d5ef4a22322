// An in-memory device side for tests: it records what the app asks of it and
// plays back whatever the test wants the device to answer or report.
import type { OpenTabRequest } from '../../platform/protocol/messages';
import type { TabEvent } from '../../platform/protocol/tab-events';
import { DeviceRefusedError, type DeviceSide } from '../../platform/device/definitions';

/** How the test device answers open requests: at once, by refusing, or only when told to. */
export type TestAnswer = 'complete' | 'refuse' | 'hold';

interface PendingOpen {
  readonly request: OpenTabRequest;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** A scriptable device: records open requests and exits, emits tab events and back presses. */
export class TestDevice implements DeviceSide {
  /** Every open request, in the order they arrived. */
  readonly requests: OpenTabRequest[] = [];
  /** Every exit status the app asked for. */
  readonly exitStatuses: number[] = [];
  /** How the next open requests are answered. */
  answer: TestAnswer = 'complete';
  #pending: PendingOpen[] = [];
  #listener: ((event: TabEvent) => void) | undefined;
  #onBack: (() => void) | undefined;

  openTab(request: OpenTabRequest): Promise<void> {
    this.requests.push(request);
    if (this.answer === 'complete') return Promise.resolve();
    if (this.answer === 'refuse') return Promise.reject(new DeviceRefusedError('The test device refused to open the tab.'));
    return new Promise((resolve, reject) => this.#pending.push({ request, resolve, reject }));
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.#listener = listener;
  }

  exit(status: number): void {
    this.exitStatuses.push(status);
  }

  listenForBackKey(onBack: () => void): void {
    this.#onBack = onBack;
  }

  /** Open requests still waiting for an answer. */
  get pending(): readonly OpenTabRequest[] {
    return this.#pending.map((p) => p.request);
  }

  /** Answers the oldest held request: completes it, or refuses it. */
  settle(outcome: 'complete' | 'refuse'): void {
    const next = this.#pending.shift();
    if (!next) throw new Error('The test device holds no open request to settle.');
    if (outcome === 'complete') next.resolve();
    else next.reject(new DeviceRefusedError('The test device refused to open the tab.'));
  }

  /** Reports a tab event to the app, as the device would. */
  emit(event: TabEvent): void {
    if (!this.#listener) throw new Error('Nothing listens to tab events yet: create an in-app browser tab first.');
    this.#listener(event);
  }

  /** Presses the device's back key. */
  pressBack(): void {
    if (!this.#onBack) throw new Error('Nothing listens to the back key yet: start the app first.');
    this.#onBack();
  }

  /** Lets every reaction already started run to its end. */
  async flush(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
