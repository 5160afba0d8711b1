/** `current` with each given change; an absent change (undefined or null) keeps the value. */
export function withChanges<T extends object>(current: T, changes: Partial<T>): T {
  const given = Object.entries(changes).filter(([, value]) => value !== undefined && value !== null);
  return { ...current, ...Object.fromEntries(given) };
}
