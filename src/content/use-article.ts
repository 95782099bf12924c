import { ref } from 'vue'
import type { ArticleRecord } from '@contract/user'
import { accepted } from '@/app/reply'
import { articleDetail } from './api'

/** Loads one article once; a failed or refused call leaves it empty (the client has told the user). */
export function useArticle(articleId: string | number | undefined) {
  const article = ref<ArticleRecord | null>(null)
  const loaded = ref(false)
  if (articleId !== undefined && articleId !== '') {
    void accepted(articleDetail(articleId), { say: 'never' })
      .then((r) => {
        if (r?.data?.article_detail) article.value = r.data.article_detail
      })
      .finally(() => (loaded.value = true))
  }
  return { article, loaded }
}
