// The browser's Back as the device's back key.

/**
 * Calls `onBack` whenever the browser's Back would leave the app's page: an
 * extra history entry takes the Back instead. Browsers skip entries added
 * without a user gesture, so the entry is added again at the next gesture.
 */
export function listenForHistoryBack(onBack: () => void): void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    history.pushState({ backKey: true }, '');
    armed = true;
  };
  window.addEventListener('pointerdown', arm, true);
  window.addEventListener('keydown', arm, true);
  window.addEventListener('popstate', () => {
    armed = false;
    onBack();
  });
}
