// The app's first frame, drawn at build time from the app's own widgets: the
// app's modules are loaded through Vite, as the page's bundle is made of them
// (their imports without extensions, the asset bundle, the build settings),
// and the toolkit renders the root to markup (platform/toolkit/prerender.ts).
import { join } from 'node:path';
import { createServer } from 'vite';
import type { PrerenderedFrame } from '../platform/toolkit/prerender';
import { portalHostPlugin } from './vite-portal-host.ts';

/** The module the build runs, relative to the project root: it builds the app's root and draws its first frame. */
const DRAWING = '/build-plugins/draw-first-frame.ts';

// One drawing per project folder and build process: the manifest's colours and the page both read it.
const drawn = new Map<string, Promise<PrerenderedFrame>>();

/** The first frame of the app under `root`, drawn once per build process. */
export function appFirstFrame(root: string): Promise<PrerenderedFrame> {
  let frame = drawn.get(root);
  if (!frame) {
    frame = draw(root);
    drawn.set(root, frame);
  }
  return frame;
}

async function draw(root: string): Promise<PrerenderedFrame> {
  const server = await createServer({
    root,
    configFile: false,
    plugins: [portalHostPlugin()],
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { drawFirstFrame } = (await server.ssrLoadModule(DRAWING)) as typeof import('./draw-first-frame');
    return await drawFirstFrame();
  } catch (error) {
    throw new Error(`The app's first frame could not be drawn at build time (${join(root, DRAWING)}): ${(error as Error).message}`, { cause: error });
  } finally {
    await server.close();
  }
}
