// The stand-in examination portal: while the app is built for the reserved
// default host, the device answers that host itself, with a small teacher
// entry page, so that everything works offline. Only that host is answered;
// any other goes to the network untouched, and the device fetches nothing.
import type { DevToolsSession } from '../devtools/devtools';
import { DEFAULT_PORTAL_HOST } from '../../brand/default-portal-host';

/** The one host the stand-in answers: the build's default portal host. */
const STAND_IN_HOST = DEFAULT_PORTAL_HOST;
/** The title of the stand-in's teacher entry page. */
export const STAND_IN_TITLE = 'Teacher entry — examination portal (stand-in)';

/** Whether the device answers `url` itself: https on the stand-in host, default port. */
export function isStandInAddress(url: string): boolean {
  const { protocol, host } = new URL(url);
  return protocol === 'https:' && host === STAND_IN_HOST;
}

/** Makes the stand-in answer every request of the tab behind `session` for its host; set up before the tab navigates. */
export async function serveStandIn(session: DevToolsSession): Promise<void> {
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    // The pattern below only lets the stand-in's own host through; the check keeps that true whatever the pattern matches.
    const answer = isStandInAddress(request.url)
      ? fulfil(requestId, standInAnswer(new URL(request.url)))
      : session.send('Fetch.continueRequest', { requestId });
    answer.catch(() => {}); // The tab may have closed meanwhile; then nothing waits for the answer.
  });
  const fulfil = (requestId: string, { status, html }: StandInAnswer) =>
    session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
      body: Buffer.from(html).toString('base64'),
    });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: `https://${STAND_IN_HOST}/*`, requestStage: 'Request' }] });
}

/** A page the stand-in answers with. */
interface StandInAnswer {
  readonly status: number;
  readonly html: string;
}

/** The stand-in's answer for `url`: the teacher entry page at `/`, showing the query it got; a not-found page elsewhere. */
export function standInAnswer(url: URL): StandInAnswer {
  return url.pathname === '/' ? { status: 200, html: entryPage(url) } : { status: 404, html: notFoundPage(url) };
}

function entryPage(url: URL): string {
  const parameters = [...url.searchParams].map(([name, value]) => `<tr><th scope="row">${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`);
  const query = url.search === ''
    ? '<p>No query.</p>'
    : `<p><code>${escapeHtml(url.search)}</code></p>${parameters.length ? `<table>${parameters.join('')}</table>` : ''}`;
  return page(STAND_IN_TITLE, `
    <h1>Teacher entry</h1>
    <p>This is the desktop device's stand-in for the examination portal. The app was built for
    <code>${STAND_IN_HOST}</code>, which the device answers itself; build with <code>PORTAL_HOST</code>
    set to the real portal's host to show the real page here.</p>
    <h2>Query received</h2>
    ${query}`);
}

function notFoundPage(url: URL): string {
  return page('Not found — examination portal (stand-in)', `
    <h1>Not found</h1>
    <p>The stand-in portal has only its teacher entry page at <code>/</code>, not <code>${escapeHtml(url.pathname)}</code>.</p>`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 24px; font: 16px/1.5 system-ui, sans-serif; color: #1d1b20; background: #fef7ff; }
  h1 { font-size: 28px; font-weight: 400; margin: 0 0 16px; }
  h2 { font-size: 18px; font-weight: 500; margin: 24px 0 8px; }
  code { font-family: ui-monospace, monospace; background: #ece6f0; padding: 0 4px; border-radius: 4px; overflow-wrap: anywhere; }
  table { border-collapse: collapse; }
  th, td { text-align: left; padding: 4px 12px 4px 0; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>${body}
</main>
</body>
</html>
`;
}

// `text` with the characters that mean something in HTML written as references.
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
