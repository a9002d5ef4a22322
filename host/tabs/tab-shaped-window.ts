// A tab-shaped window: Chromium's popup kind, which shows the page with its
// title and its address, read only, and nothing of the full browser (no tabs,
// bookmarks, profile or menu). Chromium makes one only for a page's
// window.open with a features string, and only from an ordinary window (the
// app window's would be an app popup, with no address at all). So an opener
// window is opened behind the app window, opens the tab-shaped one and closes.
import type { Protocol } from 'devtools-protocol';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import { withinTime } from '../time-limit';
import type { NewWindow, WindowOwner } from './window-owner';

/** How long Chromium has to make the window once asked. */
const APPEAR_LIMIT_MS = 10_000;

/** The window made, and the session through which it was set up. */
interface TabShapedWindow {
  readonly targetId: string;
  readonly session: DevToolsSession;
}

/**
 * Opens an empty tab-shaped window at `bounds`; `setUp` prepares its page
 * before the page starts. Rejects if Chromium does not make the window in
 * time; a window that appears after that is nobody's, and its owner closes it.
 */
export async function openTabShapedWindow(devtools: DevTools, owner: WindowOwner, bounds: Protocol.Browser.Bounds, setUp: (window: NewWindow) => Promise<void>): Promise<TabShapedWindow> {
  const { left = 0, top = 0, width = 0, height = 0 } = bounds;
  const openerId = await owner.createWindow({ url: 'about:blank', newWindow: true, background: true, left, top, width, height });
  let stopClaiming = () => {};
  try {
    const appeared = new Promise<NewWindow>((resolve, reject) => {
      stopClaiming = owner.claim((window) => {
        if (window.info.openerId !== openerId) return undefined;
        stopClaiming();
        return (held) => setUp(held).then(() => resolve(held), (error: Error) => (reject(error), Promise.reject(error)));
      });
    });
    // Waited for below; a failure before then must not go unheard.
    appeared.catch(() => {});
    const opener = await devtools.attach(openerId);
    // noopener: the tab's pages get no handle on the opener window, and it none on them.
    const features = `popup,noopener,left=${left},top=${top},width=${width},height=${height}`;
    await opener.send('Runtime.evaluate', { expression: `window.open('about:blank', '_blank', ${JSON.stringify(features)})`, userGesture: true });
    const window = await withinTime(appeared, APPEAR_LIMIT_MS, 'Chromium made no tab window').catch((error: unknown) => {
      // One that is set up only after the time is up is no one's.
      void appeared.then((late) => owner.close(late.info.targetId), () => {});
      throw error;
    });
    const { targetId } = window.info;
    await placeWindow(devtools.browser, targetId, bounds).catch(async (error: unknown) => {
      await owner.close(targetId);
      throw error;
    });
    return { targetId, session: window.session };
  } finally {
    stopClaiming();
    await owner.close(openerId);
  }
}

/** Puts the whole window of `targetId` where `bounds` say, as the app window is: window.open sizes the page, not the window. */
export async function placeWindow(browser: DevToolsSession, targetId: string, { windowState, ...place }: Protocol.Browser.Bounds): Promise<void> {
  const { windowId, bounds: now } = await browser.send('Browser.getWindowForTarget', { targetId });
  if (windowState === 'maximized' || windowState === 'fullscreen') return void (await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }));
  // Chromium moves no window that is minimised, maximised or full screen: it is restored first.
  if (now.windowState !== undefined && now.windowState !== 'normal') await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await browser.send('Browser.setWindowBounds', { windowId, bounds: place });
}
