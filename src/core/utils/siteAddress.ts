/**
 * A picture kept on this site ("/images/dishes/poha.svg") as a full web address on the
 * page's own origin. The image view draws web addresses as they are, but shows its
 * "no image" picture for a bare path ending in ".svg", so the demo's drawn pictures
 * need their origin. Web addresses and anything else pass unchanged.
 */
export function siteAddress(source: string, origin: string | undefined = globalThis.location?.origin): string {
  if (!source.startsWith('/') || source.startsWith('//')) return source;
  return origin && origin !== 'null' ? `${origin}${source}` : source;
}
