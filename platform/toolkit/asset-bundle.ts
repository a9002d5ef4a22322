// The app's asset bundle: files under assets/ shipped with the app, by name. A
// picture may come in variants for denser screens beside it, named with the
// pixel ratio they are drawn for: "header-logo@2x.png" beside "header-logo.png".

const urls: Record<string, string> = import.meta.glob('/assets/*.{png,jpg,jpeg,webp,gif}', { eager: true, query: '?url', import: 'default' });

// The pixel ratios a picture's variants may be drawn for, beside its own 1x.
const densities = [2, 3] as const;

/** The address of a bundled asset such as "assets/header-logo.png". */
export function assetUrl(name: string): string {
  const url = urls[`/${name}`];
  if (url === undefined) throw new Error(`No asset named "${name}" is bundled: put the file under assets/ and use its path, e.g. "assets/header-logo.png".`);
  return url;
}

/**
 * The asset and its denser variants as a srcset ("… 1x, …@2x… 2x"), from which
 * the browser fetches only the one for its pixel ratio; undefined when the asset has none.
 */
export function assetSrcset(name: string): string | undefined {
  const base = assetUrl(name);
  const dot = name.lastIndexOf('.');
  const variants = densities.flatMap((density) => {
    const url = urls[`/${name.slice(0, dot)}@${density}x${name.slice(dot)}`];
    return url === undefined ? [] : [`${url} ${density}x`];
  });
  return variants.length ? [`${base} 1x`, ...variants].join(', ') : undefined;
}
