/** Query pairs in wire order. Values go out as they are: day strings, fixed words. */
export type Query = readonly (readonly [key: string, value: string])[];

/**
 * The URL of an API request: the base, the path, the query pairs and "lang" last. Shared by the
 * app's requests and the boot's station read, so that both ask for the very same URL.
 */
export function requestUrl(base: string, apiPath: string, query: Query, lang: string): string {
  const pairs = [...query, ['lang', lang] as const].map(([key, value]) => `${key}=${value}`);
  return `${base.replace(/\/+$/, '')}${apiPath}?${pairs.join('&')}`;
}
