import { type ConfigEnv, defineConfig, type UserConfig } from 'vite';
import { buildFolderPlugin } from './build-plugins/vite-build-folder.ts';
import { buildTimeSchemePlugin } from './build-plugins/vite-build-time-scheme.ts';
import { compileHintsPlugin } from './build-plugins/vite-compile-hints.ts';
import { desktopClientPlugin } from './build-plugins/vite-desktop-client.ts';
import { contentSecurityPolicyPlugin } from './build-plugins/vite-content-security-policy.ts';
import { inlineStylesheetPlugin } from './build-plugins/vite-inline-stylesheet.ts';
import { fontSubsetPlugin } from './build-plugins/vite-font-subset.ts';
import { installableAppPlugins } from './build-plugins/vite-installable-app.ts';
import { pendingInputPlugin } from './build-plugins/vite-pending-input.ts';
import { portalHostPlugin } from './build-plugins/vite-portal-host.ts';
import { preloadPlugin } from './build-plugins/vite-preload.ts';
import { prerenderPlugin } from './build-plugins/vite-prerender.ts';
import { retirementFrom } from './build-plugins/retirement.ts';
import { retirementConfig } from './build-plugins/vite-retirement.ts';

// The web bundle: index.html and everything it loads, relative to wherever dist/ is served; with RETIRE set,
// the page and worker that retire the app instead.
export default defineConfig((env) => {
  const retirement = retirementFrom(process.env);
  return retirement ? retirementConfig(import.meta.dirname, retirement) : appConfig(env);
});

const appConfig = ({ command }: ConfigEnv): UserConfig => ({
  base: './',
  plugins: [
    portalHostPlugin(),
    desktopClientPlugin(),
    fontSubsetPlugin(),
    prerenderPlugin(),
    buildTimeSchemePlugin(),
    preloadPlugin({ image: 'assets/header-logo.png', font: 'roboto-latin-500-normal.woff2' }),
    pendingInputPlugin(),
    inlineStylesheetPlugin(),
    // After the plugins that write inline script and style into the page: it takes their hashes.
    contentSecurityPolicyPlugin(),
    compileHintsPlugin(),
    // The manifest, icons and service worker belong to a build only: the development server and the
    // tests' runner neither load their tools nor draw the icons.
    command === 'build' && installableAppPlugins(import.meta.dirname),
    // Last: it compresses and records what the others wrote.
    buildFolderPlugin(),
  ],
  // One entry chunk and no module preloads, in browsers that all preload modules natively: the polyfill would be dead weight.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
});
