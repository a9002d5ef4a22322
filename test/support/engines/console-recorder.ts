// A script the test site adds before anything else to every page it serves,
// which keeps what the page writes to its console in the tab's session
// storage, across reloads: WebKitWebDriver has no way to read a page's console.

/** The session storage key under which the recorder keeps the tab's console lines, as JSON. */
export const RECORDED_CONSOLE_KEY = 'test-console-recorder';

/** The recorder's address on the test site. */
export const CONSOLE_RECORDER_PATH = '/__test/console-recorder.js';

/** The recorder's source: a classic script, run before the page's own. */
export const CONSOLE_RECORDER_SCRIPT = `(() => {
  const key = ${JSON.stringify(RECORDED_CONSOLE_KEY)};
  const keep = (type, text) => {
    const lines = JSON.parse(sessionStorage.getItem(key) || '[]');
    lines.push({ type, text });
    sessionStorage.setItem(key, JSON.stringify(lines));
  };
  if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, '[]');
  for (const type of ['log', 'info', 'warn', 'error', 'debug']) {
    const write = console[type];
    console[type] = (...values) => {
      keep(type, values.map((value) => (typeof value === 'string' ? value : String(value))).join(' '));
      return write.apply(console, values);
    };
  }
  addEventListener('error', (event) => keep('error', String(event.error ?? event.message)));
  addEventListener('unhandledrejection', (event) => keep('error', String(event.reason)));
})();
`;
