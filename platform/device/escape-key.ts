// Escape as the device's back key.

/** Calls `onBack` for every press of Escape in the app's window, before anything else sees it. */
export function listenForEscape(onBack: () => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      // Cancelling the key keeps an open modal dialog from closing itself:
      // the navigation stack decides what the back key removes.
      event.preventDefault();
      onBack();
    },
    true,
  );
}
