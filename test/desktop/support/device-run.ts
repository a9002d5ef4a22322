// The device run that a test file's tests work with: the real program on the
// run's shared build, started before each test (or once for the tests of a
// file or block) and stopped after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { useBuiltApp } from './built-app';
import { recordDeviceMessages } from './device-messages';
import { type AttachedDevice, startDevice } from './device-process';

/** Which run a test file needs. */
interface DeviceUse {
  /** The portal host the build opens; the default host when absent. */
  readonly portalHost?: string;
  /** Record every message the device hands the app page, for waitForDeviceMessage(). */
  readonly recordMessages?: boolean;
  /** One run for all the tests of the file or describe block this is called in, which then share its state, instead of a fresh one for each. */
  readonly shared?: boolean;
}

/** Starts the device for the tests of the file or block it is called in and stops it after them; gives the running device, inside a test or hook. */
export function useDevice({ portalHost, recordMessages = false, shared = false }: DeviceUse = {}): () => AttachedDevice {
  const builtDir = useBuiltApp(portalHost);
  let run: AttachedDevice | undefined;
  (shared ? beforeAll : beforeEach)(async () => {
    run = await startDevice({ dist: builtDir() });
    if (recordMessages) await recordDeviceMessages(run.app);
  });
  (shared ? afterAll : afterEach)(async () => {
    await run?.stop();
    run = undefined;
  });
  return () => {
    if (!run) throw new Error('The device runs only around the tests: call run() inside a test or hook.');
    return run;
  };
}
