// The desktop program's windows as a taskbar and a window switcher see them,
// read back from the X server: the app window carries the app's name, its
// class and its icon (the emblem the manifest's icons are drawn from); a tab
// window keeps the portal's title and belongs to the app's class.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it, onTestFinished } from 'vitest';
import type { Page } from 'puppeteer-core';
import { APP_NAME } from '../../brand/app-name';
import { useBuiltApp } from './support/built-app';
import { pressStartOnScreen, startOnScreen } from './support/device-on-screen';
import { useVirtualScreen } from './support/virtual-screen';

const run = promisify(execFile);
const screen = useVirtualScreen();
const builtDir = useBuiltApp();

/** One picture of a window's _NET_WM_ICON: its size and its pixels as non-premultiplied ARGB. */
interface WindowIcon {
  readonly width: number;
  readonly height: number;
  readonly argb: readonly number[];
}

/** The X properties a taskbar reads of the top-level window whose _NET_WM_NAME starts with `title`. */
async function windowTitled(title: string): Promise<{ name: string; wmClass: string; icons: WindowIcon[] }> {
  const env = { ...process.env, DISPLAY: screen().display };
  const { stdout: tree } = await run('xwininfo', ['-root', '-children'], { env });
  for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)) {
    // The icon as numbers rather than as xprop's drawing of it.
    const { stdout } = await run('xprop', ['-id', id!, '-notype', '-f', '_NET_WM_ICON', '32c', '=$0+', '_NET_WM_NAME', 'WM_CLASS', '_NET_WM_ICON'], { env });
    const property = (name: string) => new RegExp(`^${name}\\s?=\\s?(.*)$`, 'm').exec(stdout)?.[1] ?? '';
    const name = property('_NET_WM_NAME');
    if (!name.startsWith(JSON.stringify(title).slice(0, -1))) continue;
    return { name: JSON.parse(name) as string, wmClass: property('WM_CLASS'), icons: iconsOf(property('_NET_WM_ICON')) };
  }
  throw new Error(`No window titled "${title}…" on ${screen().display}.`);
}

// _NET_WM_ICON holds pictures one after the other, each as its width, its height and its pixels.
function iconsOf(text: string): WindowIcon[] {
  const numbers = text.split(',').map(Number).filter((value) => Number.isFinite(value));
  const icons: WindowIcon[] = [];
  for (let at = 0; at + 2 <= numbers.length;) {
    const [width = 0, height = 0] = numbers.slice(at, at + 2);
    icons.push({ width, height, argb: numbers.slice(at + 2, at + 2 + width * height) });
    at += 2 + width * height;
  }
  return icons;
}

/**
 * How far `icon` is from the app's icon drawn at the same size, in the app's
 * page: the mean difference per channel, 0 to 255, of the premultiplied
 * colours, so that the colour of a transparent pixel does not count.
 */
function distanceFromAppIcon(app: Page, icon: WindowIcon): Promise<number> {
  return app.evaluate(async ({ width, height, argb }) => {
    const image = new Image();
    image.src = './icons/icon-192.png';
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    let sum = 0;
    argb.forEach((pixel, i) => {
      const [a, r, g, b] = [pixel >>> 24, (pixel >>> 16) & 255, (pixel >>> 8) & 255, pixel & 255];
      const [da, dr, dg, db] = [data[i * 4 + 3]!, data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!];
      sum += Math.abs(a - da) + Math.abs((r * a - dr * da) / 255) + Math.abs((g * a - dg * da) / 255) + Math.abs((b * a - db * da) / 255);
    });
    return sum / (argb.length * 4);
  }, icon);
}

it('shows the app window under the app\'s name, class and emblem, and a tab window under the portal\'s title, in the app\'s class', async () => {
  const device = await startOnScreen(screen().display, builtDir());
  onTestFinished(() => device.stop());

  // Chromium sets the icon once the page's own has loaded; until then the window shows Chromium's.
  let appWindow = await windowTitled(APP_NAME);
  await expect.poll(async () => {
    appWindow = await windowTitled(APP_NAME);
    const distances = await Promise.all(appWindow.icons.map((icon) => distanceFromAppIcon(device.app, icon)));
    return distances.length > 0 && distances.every((distance) => distance < 12);
  }).toBe(true);
  expect(appWindow.name).toBe(APP_NAME);
  // The instance part is Chromium's own for an app window (its address); the class is what names the app.
  expect(appWindow.wmClass).toMatch(new RegExp(`^"[^"]*", "${APP_NAME}"$`));

  const tab = await pressStartOnScreen(device);
  const title = await tab.title();
  expect(title).toMatch(/^Teacher entry/);
  await expect.poll(async () => (await windowTitled(title)).wmClass).toMatch(new RegExp(`, "${APP_NAME}"$`));
  expect((await windowTitled(title)).name.startsWith(title)).toBe(true);
});
