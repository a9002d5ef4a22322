import { join } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { SERVICE_WORKER_FILE } from '../platform/device/service-worker-file.ts';
import { APP_NAME } from '../brand/app-name.ts';
import { type AppIcon, LOGO_SOURCE, renderAppIcons } from './app-icons.ts';
import { precacheList } from './precache-list.ts';
import { themeColours } from './theme-colours.ts';

/**
 * Vite plugins that make the built app an installable web app: its manifest,
 * its icons, and a service worker that keeps exactly the files of the build
 * so that the app starts without a network. The page registers the worker
 * itself, and only where it is of use.
 */
export async function installableAppPlugins(root: string): Promise<PluginOption[]> {
  // Loaded only for a build: the plugin brings a whole worker toolchain with it.
  const { VitePWA } = await import('vite-plugin-pwa');
  const colours = await themeColours(root);
  const icons = await renderAppIcons(join(root, LOGO_SOURCE), colours.surface);
  const kept = precacheList();
  return [
    iconsPlugin(icons),
    kept.plugin,
    VitePWA({
      // Registration is the page's own (platform/device/offline-start.ts): it is skipped on the desktop device.
      injectRegister: false,
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        // Relative to the manifest, which lies beside the page: the app works from any path of any server.
        start_url: './',
        scope: './',
        display: 'standalone',
        lang: 'en-US',
        dir: 'ltr',
        theme_color: colours.primary,
        background_color: colours.surface,
        icons: icons.filter((icon) => !icon.touchIcon).map((icon) => ({ src: icon.fileName, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
      },
      includeManifestIcons: false,
      integration: { beforeBuildServiceWorker: kept.beforeBuildServiceWorker },
      // The worker is the project's own few lines, bundled by Vite: generating one would add seconds to every build.
      strategies: 'injectManifest',
      srcDir: 'platform/device',
      filename: SERVICE_WORKER_FILE,
      injectManifest: {
        // A classic script, which every browser with service workers runs.
        rollupFormat: 'iife',
        // Every file of the build, with its hashed name (the manifest is listed by the plugin itself);
        // precacheList() leaves out what only the desktop device loads. Not the icons: the browser asks for them
        // by itself once the page has loaded (its tab's icon, the manifest's, once at install), and the page never
        // does. They go to the network, where an old worker started again for them as it hands over to a new one
        // would keep the new one from taking over in Chromium.
        globPatterns: ['**/*'],
        globIgnores: [SERVICE_WORKER_FILE, 'manifest.webmanifest', 'icons/**'],
      },
    }),
  ];
}

// Emits the icons beside the page and links the page's own icon and the iOS touch icon, which no manifest carries.
// The page's icon comes after the source's empty placeholder, which keeps the development server from being asked
// for one: of two icons a browser takes the one with its size given, and of equals the last.
function iconsPlugin(icons: readonly AppIcon[]): Plugin {
  const link = (rel: string, icon: AppIcon) => ({ tag: 'link', attrs: { rel, sizes: `${icon.size}x${icon.size}`, type: 'image/png', href: `./${icon.fileName}` }, injectTo: 'head' as const });
  return {
    name: 'installable-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.png });
    },
    transformIndexHtml: () => [
      ...icons.filter((icon) => icon.pageIcon).map((icon) => link('icon', icon)),
      ...icons.filter((icon) => icon.touchIcon).map((icon) => link('apple-touch-icon', icon)),
    ],
  };
}
