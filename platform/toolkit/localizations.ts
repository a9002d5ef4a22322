// The toolkit's own texts. The app supports one locale, English (United
// States), so these are its texts whatever the browser's language.

/** The accessibility label of a modal barrier that dismisses its dialog. */
export const barrierLabel = 'Dismiss';
