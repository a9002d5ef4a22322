// One start of the app page, from its document's first script until it is
// replaced (a reload) or the run ends. What a start asked for is answered to
// that start alone, and the tabs it asked for end with it: a page that has
// started again knows nothing of them and hears nothing of them.
import type { DeviceMessage } from '../../platform/protocol/messages';

/** One start of the app page. */
export interface AppStart {
  /** Aborts when this start has ended: the page started again, or the run is ending. */
  readonly ended: AbortSignal;
  /** Hands a message to this start of the page; once it has ended, the message is dropped. */
  send(message: DeviceMessage): void;
}
