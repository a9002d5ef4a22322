// The kind of device the app runs on, where a control's default depends on it.

/** Whether top bar titles are centred, as they are on iOS and macOS. */
export function centersTopBarTitle(userAgent: string = navigator.userAgent): boolean {
  return /\b(iPhone|iPad|iPod|Macintosh|Mac OS X)\b/.test(userAgent);
}
