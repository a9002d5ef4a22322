/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The examination portal's host, fixed when the app is built (build setting PORTAL_HOST). */
  readonly PORTAL_HOST: string;
}
