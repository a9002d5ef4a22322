import type { Plugin } from 'vite';

/** The comment that asks V8 to compile every function of a script as it loads it. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Vite plugin that heads each of the build's scripts with V8's hint that all
 * its functions run as the page loads, as the start screen's do. Chromium
 * then compiles them while the script streams in, off the page's thread,
 * instead of one by one on it as each is first called: the start's tasks
 * after its first paint lose their compiling. Other engines read a comment.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minification, which would take the comment out.
    outputOptions: (options) => ({ ...options, postBanner: COMPILE_ALL_HINT }),
  };
}
