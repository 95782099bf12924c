import type { ArticleRecord } from '@contract/user'
import { embeddable, uncached } from './embed'

export type ArticleView =
  | { kind: 'page'; url: string }
  | { kind: 'text'; title: string; content: string; padded: boolean }

export const LINK_ARTICLE = -1
export const FLUSH_ARTICLE = 0

/**
 * How an article shows: a link article with a web address as an embedded page (loaded afresh, never
 * from the cache), anything else as rich text.
 */
export function articleView(a: Partial<ArticleRecord> | null | undefined, stamp = Date.now()): ArticleView {
  const type = Number(a?.article_type_id)
  const url = type === LINK_ARTICLE ? embeddable(a?.url) : null
  if (url) return { kind: 'page', url: uncached(url, stamp) }
  return { kind: 'text', title: a?.title ?? '', content: a?.content ?? '', padded: type !== FLUSH_ARTICLE }
}
