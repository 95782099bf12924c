import type { ApiResponse } from '@contract/api'
import type { ArticleRecord } from '@contract/user'
import { api } from '@/app/api'
import { BASE_URL_INDEX } from '@/app/settings'

export function articleDetail(articleId: string | number): Promise<ApiResponse<{ article_detail: ArticleRecord } | null>> {
  return api.get(`${BASE_URL_INDEX}/index/login/article_detail`, { article_id: articleId })
}
