/** Entries whose name holds the typed text, ignoring case and the spaces around it; all for a blank text. */
export function filterByName<T extends { name: string }>(entries: readonly T[], text: string): T[] {
  const term = text.trim().toLowerCase();
  if (!term) return [...entries];
  return entries.filter((entry) => entry.name.toLowerCase().includes(term));
}
