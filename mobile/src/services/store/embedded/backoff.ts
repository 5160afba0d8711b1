/**
 * How long to wait before reconnect attempt `failures + 1`: a uniform draw from zero up to a ceiling
 * that doubles with each failed attempt ("full jitter"). When a restart drops every phone at once,
 * their attempts spread over the whole window instead of arriving together, and the ceiling keeps
 * a phone from waiting longer than `maxMs` once the store is back.
 */
export function reconnectDelay(
  failures: number,
  minMs: number,
  maxMs: number,
  random: () => number = Math.random,
): number {
  return random() * Math.min(maxMs, minMs * 2 ** failures);
}
