// An app has no browser around it. In the desktop device's windows, Chromium's
// own shortcuts would open its dialogs over the app: Save (Ctrl+S) and Open
// (Ctrl+O), whose file dialogs lead to a file manager and on to a terminal,
// Print (Ctrl+P), whose "Manage printers" starts an outside program, and the
// task manager (Shift+Esc), which can end the program. A page that cancels the
// key keeps Chromium from acting on it; so does one that cancels its context
// menu, which offers Reload, Save as and Print.

/**
 * Cancels Chromium's dialog shortcuts pressed in `target`, before anything else sees them. It
 * uses nothing outside itself: the device gives its source to every page of a tab as well.
 */
export function cancelBrowserDialogKeys(target: EventTarget): void {
  target.addEventListener(
    'keydown',
    (event) => {
      const { key, code, ctrlKey, metaKey, altKey, shiftKey } = event as KeyboardEvent;
      // Chromium takes a shortcut by the letter the key types in the keyboard's layout (Dvorak's S is
      // where a US keyboard has its semicolon), and in a layout without Latin letters by the key's place.
      const command = (ctrlKey || metaKey) && !altKey && (['s', 'o', 'p'].includes(key.toLowerCase()) || ['KeyS', 'KeyO', 'KeyP'].includes(code));
      const taskManager = key === 'Escape' && shiftKey && !ctrlKey && !metaKey && !altKey;
      if (command || taskManager) event.preventDefault();
    },
    true,
  );
}

/** Cancels the browser's context menu in `appWindow`: an app on a phone has none. */
export function cancelContextMenu(appWindow: EventTarget): void {
  appWindow.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
