import { ApiCode } from '@contract/api'
import { ref } from 'vue'
import type { ArticleRecord } from '@contract/user'
import { articleDetail } from './api'

/** Loads one article once; a failed or refused call leaves it empty (the client has told the user). */
export function useArticle(articleId: string | number | undefined) {
  const article = ref<ArticleRecord | null>(null)
  const loaded = ref(false)
  if (articleId !== undefined && articleId !== '') {
    articleDetail(articleId).then(
      (r) => {
        if (r.code === ApiCode.Success && r.data?.article_detail) article.value = r.data.article_detail
        loaded.value = true
      },
      () => (loaded.value = true),
    )
  }
  return { article, loaded }
}
