// What every page of a tab runs before its own scripts. Chromium makes a
// window of its tab-shaped kind only for a window.open with features, and lets
// the page of such a window move and resize it: so a page's windows are always
// opened with features, a link to a new window opens as window.open does, and
// the window stays where the device put it, over the app window. It may be
// given twice to one page (a window's first page, which takes it only once it
// runs): the second time finds its work done.
import type { DevToolsSession } from '../devtools/devtools';
import { isStandInAddress, serveStandIn } from './stand-in-portal';
export const TAB_PAGE_SCRIPT = `(() => {
  if (Object.getOwnPropertyDescriptor(globalThis, 'moveTo')?.configurable === false) return;
  const keep = (name, value) => Object.defineProperty(globalThis, name, { value, writable: false, configurable: false });
  for (const name of ['moveTo', 'moveBy', 'resizeTo', 'resizeBy']) keep(name, function () {});
  const open = globalThis.open;
  const shaped = (features) => (features ? String(features) + ',popup' : 'popup');
  keep('open', function (url, target, features) {
    return open.call(this, url, target, shaped(features));
  });
  // After the page's own handlers: a click the page has handled is the page's.
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || !link.href || link.hasAttribute('download')) return;
    const target = link.target || document.querySelector('base[target]')?.target || '';
    if (!target || ['_self', '_parent', '_top'].includes(target.toLowerCase())) return;
    event.preventDefault();
    const rel = link.relList;
    open.call(window, link.href, target, shaped((rel.contains('opener') ? '' : 'noopener') + (rel.contains('noreferrer') ? ',noreferrer' : '')));
  });
})();`;

/**
 * What every page of a tab showing `url` gets before it runs: the stand-in
 * where it answers, and the script above. A window that one of the tab's
 * pages opened (not `own`) takes new-document scripts only once it runs, so
 * there it is not waited for: its first page is given the script as soon as
 * its page world exists, before it can have done much.
 */
export async function prepareTabPage(session: DevToolsSession, url: string, { own }: { own: boolean }): Promise<void> {
  if (isStandInAddress(url)) await serveStandIn(session);
  const script = session.send('Page.addScriptToEvaluateOnNewDocument', { source: TAB_PAGE_SCRIPT });
  if (own) return void (await script);
  script.catch(() => {});
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { isDefault?: boolean } | undefined;
    if (aux?.isDefault) session.send('Runtime.evaluate', { expression: TAB_PAGE_SCRIPT, contextId: context.id }).catch(() => {});
  });
  session.send('Runtime.enable').catch(() => {});
}
