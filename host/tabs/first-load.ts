// A tab's first load: the first page load in the window's main frame that
// ends after the tab's navigation was asked for, whichever navigation made
// it (the tab's own, a server redirect, a script's or a meta refresh's). It
// succeeded unless the page it ended with is the browser's error page.
import type { DevToolsSession } from '../devtools/devtools';

/** Starts counting loads from the moment it is called; resolves with whether the first load ended on a real page. */
export type FirstLoad = () => Promise<boolean>;

/** Follows the main frame of the page behind `session`, set up before the page starts; gives the call that begins the count. */
export async function watchFirstLoad(session: DevToolsSession): Promise<FirstLoad> {
  let counting = false;
  let ended: ((ok: boolean) => void) | undefined;
  // Documents committed in the main frame since counting began: loader id → whether it is an error page.
  const committed = new Map<string, boolean>();
  let mainFrameId: string | undefined;
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    mainFrameId = frame.id;
    if (counting) committed.set(frame.loaderId, frame.unreachableUrl !== undefined);
  });
  session.on('Page.lifecycleEvent', ({ name, frameId, loaderId }) => {
    if (name !== 'load' || frameId !== mainFrameId) return;
    const isError = committed.get(loaderId);
    if (isError !== undefined) ended?.(!isError);
  });
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  ({ frameTree: { frame: { id: mainFrameId } } } = await session.send('Page.getFrameTree'));
  return () => {
    counting = true;
    return new Promise((done) => (ended = done));
  };
}
