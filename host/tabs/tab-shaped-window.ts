// A window of Chromium's popup kind: the page with its title and its address,
// read only, and nothing of the full browser (no tabs, bookmarks, profile or
// menu). Chromium makes one only for a page's window.open with a features
// string, and only from an ordinary window (the app window's would be an app
// popup, with no address at all). So an opener window is opened behind the
// app window, opens the popup and closes again.
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Chromium } from '../chromium/chromium';

/** How long Chromium has to make the popup once asked. */
const POPUP_LIMIT_MS = 10_000;

/** The popup window made, and the session through which it was set up. */
export interface PopupWindow {
  readonly targetId: string;
  readonly session: CDPSession;
}

/**
 * Opens an empty popup window at `bounds`; `setUp` prepares its page before
 * the page starts. Rejects if Chromium does not make the window.
 */
export async function openPopupWindow(chromium: Chromium, bounds: Protocol.Browser.Bounds, setUp: (session: CDPSession) => Promise<void>): Promise<PopupWindow> {
  const root = chromium.root;
  const { left = 0, top = 0, width = 0, height = 0 } = bounds;
  const { targetId: openerId } = await root.send('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, left, top, width, height });
  let stopClaiming = () => {};
  try {
    const claimed = new Promise<PopupWindow>((resolve, reject) => {
      stopClaiming = chromium.onNewPage((info) => {
        if (info.openerId !== openerId) return undefined;
        return (session) =>
          setUp(session).then(
            () => resolve({ targetId: info.targetId, session }),
            // A window that could not be set up is not shown as it is.
            (error: Error) => (reject(error), root.send('Target.closeTarget', { targetId: info.targetId }).then(() => {})),
          );
      });
      setTimeout(() => reject(new Error(`no popup window appeared within ${POPUP_LIMIT_MS / 1000} s`)), POPUP_LIMIT_MS).unref();
    });
    const opener = await chromium.attach(openerId);
    // noopener: the tab's pages get no handle on the opener window, and it none on them.
    const features = `popup,noopener,left=${left},top=${top},width=${width},height=${height}`;
    await opener.send('Runtime.evaluate', { expression: `window.open('about:blank', '_blank', ${JSON.stringify(features)})`, userGesture: true });
    const popup = await claimed;
    await placeWindow(root, popup.targetId, bounds);
    return popup;
  } finally {
    stopClaiming();
    await root.send('Target.closeTarget', { targetId: openerId }).catch(() => {});
  }
}

// window.open sizes the page, not the window: the whole window is put where the app window is, as the app window is.
async function placeWindow(root: CDPSession, targetId: string, { windowState, ...place }: Protocol.Browser.Bounds): Promise<void> {
  const { windowId } = await root.send('Browser.getWindowForTarget', { targetId });
  if (windowState === 'maximized' || windowState === 'fullscreen') return void (await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }));
  await root.send('Browser.setWindowBounds', { windowId, bounds: place });
}
