/**
 * Asset paths name files of the app package: images as "assets/images/…", sounds as "sounds/…"
 * (relative to the asset folder). Both are served from the app's base address.
 */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  const inAssets = path.startsWith("assets/") ? path : `assets/${path}`;
  return `${base.endsWith("/") ? base : `${base}/`}${inAssets}`;
}
