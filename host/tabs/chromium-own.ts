// What in the run's Chromium is Chromium's own rather than the app's or the
// portal's, and how it is kept out of reach. Developer tools, and Chromium's
// own pages that it shows as dialogs over a window (a certificate's details,
// from the address chip: chrome://view-cert/), are closed as they appear; the
// print preview (chrome://print/) stays, for the portal's own print button.
// Every window the device lets run has Chromium's dialog shortcuts cancelled in
// its pages.
import type { Protocol } from 'devtools-protocol';
import { cancelBrowserDialogKeys } from '../../platform/device/browser-dialogs';
import type { DevTools, DevToolsSession } from '../devtools/devtools';
import type { Log } from '../terminal';

type TargetInfo = Protocol.Target.TargetInfo;

// Dialog pages, each a page target of its own. Target.closeTarget leaves a dialog as it is; its page closes it.
const DIALOG_PAGES = ['chrome://view-cert/'];
const CLOSE_DIALOG = "chrome.send('dialogClose')";

// The page script, from the app page's own function, which refers to nothing outside itself.
const DIALOG_KEYS_SCRIPT = `(${cancelBrowserDialogKeys.toString()})(globalThis);`;

/** Closes developer tools and Chromium's dialog pages whenever they appear, until `ended()` says the run is ending. */
export function closeChromiumOwnWindows(devtools: DevTools, terminal: Log, ended: () => boolean): void {
  // A page's title and address change as it loads: each is closed once.
  const closing = new Set<string>();
  const closeOwn = ({ targetInfo }: { targetInfo: TargetInfo }) => {
    const own = ownKind(targetInfo);
    if (!own || ended() || closing.has(targetInfo.targetId)) return;
    closing.add(targetInfo.targetId);
    terminal.trace(`closed ${own === 'devtools' ? 'developer tools' : "a dialog of Chromium's own"} (${targetInfo.url.slice(0, 60)})`);
    void (own === 'devtools' ? devtools.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }) : closeDialog(devtools, targetInfo.targetId)).catch(() => {});
  };
  devtools.browser.on('Target.targetCreated', closeOwn);
  devtools.browser.on('Target.targetInfoChanged', closeOwn);
  devtools.browser.on('Target.targetDestroyed', ({ targetId }) => closing.delete(targetId));
}

/** Cancels Chromium's dialog shortcuts in every page of the window `session` holds, its present one included. */
export async function cancelDialogKeysIn(session: DevToolsSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: DIALOG_KEYS_SCRIPT, runImmediately: true });
}

function ownKind({ type, url }: TargetInfo): 'devtools' | 'dialog' | undefined {
  if (url.startsWith('devtools:')) return 'devtools';
  return type === 'page' && DIALOG_PAGES.some((page) => url.startsWith(page)) ? 'dialog' : undefined;
}

async function closeDialog(devtools: DevTools, targetId: string): Promise<void> {
  const session = await devtools.attach(targetId);
  await session.send('Runtime.evaluate', { expression: CLOSE_DIALOG });
}
