// The installed app's icons, drawn from the brand's logo: its emblem (the
// shield at the logo's left end) without the wordmark, which would be
// unreadable at icon size.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The logo the icons are drawn from, in the project's folder. */
export const LOGO_SOURCE = join('brand', 'header-logo.svg');

// The emblem's square in the logo's coordinates: the shield spans x 1–49 and y 1–63.
const EMBLEM_VIEW_BOX = '-7 0 64 64';
// Rendered this large before scaling down, so that no icon is an enlarged small drawing.
const RENDER_SIZE = 1024;
// A maskable icon may be cut to any shape that holds the centred circle of 40 % of its size
// as radius; at this padding every point of the shield lies within that circle.
const MASKABLE_PADDING = 0.3;
// A transparent icon keeps a thin margin, as the system's own icons do.
const TRANSPARENT_PADDING = 0.05;

/** One icon file of the installed app. */
export interface AppIcon {
  /** Its path in the built app. */
  readonly fileName: string;
  /** Its width and height in pixels. */
  readonly size: number;
  /** `maskable` for an icon whose background fills its whole square, `any` for one on transparency. */
  readonly purpose: 'any' | 'maskable';
  /** For the iOS home screen, which takes its icon from a link in the page rather than from the manifest. */
  readonly touchIcon?: true;
  /** The page's own icon: a browser tab's, and the desktop program's window's. */
  readonly pageIcon?: true;
  /** The icon as a PNG file. */
  readonly png: Buffer;
}

/** Renders the app's icons from the brand logo at `logoFile`, the opaque ones on `background` (`#rrggbb`). */
export async function renderAppIcons(logoFile: string, background: string): Promise<AppIcon[]> {
  // Loaded only when icons are drawn, at a build: it brings an image library with it.
  const { generateMaskableAsset } = await import('@vite-pwa/assets-generator/api');
  const emblem = emblemOf(await readFile(logoFile, 'utf8'), logoFile);
  const transparent = (size: number) => drawEmblem(emblem, size);
  const opaque = async (size: number) =>
    (await generateMaskableAsset('png', emblem, { width: size, height: size }, { padding: MASKABLE_PADDING, resizeOptions: { fit: 'contain', background }, outputOptions: { compressionLevel: 9 } })).toBuffer();
  const [icon192, icon512, maskable512, touch180] = await Promise.all([transparent(192), transparent(512), opaque(512), opaque(180)]);
  return [
    { fileName: 'icons/icon-192.png', size: 192, purpose: 'any', pageIcon: true, png: icon192 },
    { fileName: 'icons/icon-512.png', size: 512, purpose: 'any', png: icon512 },
    { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', png: maskable512 },
    // iOS fills transparency with black: the touch icon has its background drawn in.
    { fileName: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'any', touchIcon: true, png: touch180 },
  ];
}

/** Draws the emblem of the brand logo at `logoFile` as a square PNG of `size` pixels on transparency, as the installed app's icons of purpose "any". */
export async function renderEmblem(logoFile: string, size: number): Promise<Buffer> {
  return drawEmblem(emblemOf(await readFile(logoFile, 'utf8'), logoFile), size);
}

async function drawEmblem(emblem: Buffer, size: number): Promise<Buffer> {
  const { generateTransparentAsset } = await import('@vite-pwa/assets-generator/api');
  const options = { padding: TRANSPARENT_PADDING, resizeOptions: { fit: 'contain', background: 'transparent' }, outputOptions: { compressionLevel: 9 } } as const;
  return (await generateTransparentAsset('png', emblem, { width: size, height: size }, options)).toBuffer();
}

// The logo's SVG cut down to the emblem's square, without the wordmark's text.
function emblemOf(svg: string, logoFile: string): Buffer {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root) throw new Error(`${logoFile} holds no <svg> element: the app's icons are drawn from it.`);
  const attributes = root[0].replace(/\s(?:viewBox|width|height)="[^"]*"/g, '').replace(/>$/, ` viewBox="${EMBLEM_VIEW_BOX}" width="${RENDER_SIZE}" height="${RENDER_SIZE}">`);
  return Buffer.from(svg.replace(root[0], attributes).replace(/<text\b[\s\S]*?<\/text>/g, ''));
}
