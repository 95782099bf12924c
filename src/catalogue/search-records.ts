/** The most recent searches kept. */
export const MAX_SEARCH_RECORDS = 15

/**
 * The recent searches after searching `word` (exactly as typed): newest first, no repeats (exact
 * comparison), at most 15. An empty word is refused (null).
 */
export function withSearch(records: readonly string[], word: string): string[] | null {
  if (word === '') return null
  return [word, ...records.filter((r) => r !== word)].slice(0, MAX_SEARCH_RECORDS)
}
