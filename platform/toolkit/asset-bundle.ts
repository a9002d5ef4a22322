// The app's asset bundle: files under assets/ shipped with the app, by name.

const urls: Record<string, string> = import.meta.glob('/assets/*.{png,jpg,jpeg,webp,gif}', { eager: true, query: '?url', import: 'default' });

/** The address of a bundled asset such as "assets/header-logo.png". */
export function assetUrl(name: string): string {
  const url = urls[`/${name}`];
  if (url === undefined) throw new Error(`No asset named "${name}" is bundled: put the file under assets/ and use its path, e.g. "assets/header-logo.png".`);
  return url;
}
