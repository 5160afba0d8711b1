/** The User-Agent of tile requests, naming the app by its application identifier. */
export function tileUserAgent(appId: string): string {
  return `Fadeline (${appId})`;
}

/** A pattern matching every request to the tile service and nothing else. */
export function tileRequestPattern(tileBaseUrl: string): string {
  const base = tileBaseUrl.replace(/\/+$/, '');
  return `^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`;
}
