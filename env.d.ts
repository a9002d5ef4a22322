/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The examination portal's host, fixed when the app is built (build setting PORTAL_HOST). */
  readonly PORTAL_HOST: string;
}

declare module 'virtual:desktop-client-url' {
  /** The address of the desktop device's client module, which only the desktop device's page loads. */
  const url: string;
  export default url;
}
