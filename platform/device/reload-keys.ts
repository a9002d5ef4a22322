// An app does not reload: in the desktop device's app window, the browser's
// reload keys would start the app page afresh while the device still holds
// its tabs. The page cancels them before the browser acts on them.

/** Whether `event` is one of the browser's reload keys: F5 with any modifiers, Ctrl+R or ⌘R with or without Shift, the Reload key. */
function isReloadKey(event: KeyboardEvent): boolean {
  if (event.key === 'F5' || event.key === 'BrowserRefresh') return true;
  return (event.ctrlKey || event.metaKey) && !event.altKey && (event.code === 'KeyR' || event.key.toLowerCase() === 'r');
}

/** Cancels every reload key pressed in `appWindow`, before anything else sees it. */
export function blockReloadKeys(appWindow: EventTarget): void {
  appWindow.addEventListener(
    'keydown',
    (event) => {
      if (isReloadKey(event as KeyboardEvent)) event.preventDefault();
    },
    true,
  );
}
