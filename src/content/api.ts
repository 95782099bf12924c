import type { ApiResponse } from '@contract/api'
import type { ArticleRecord } from '@contract/user'
import { api } from '@/app/api'
import { session } from '@/app/session'
import { BASE_URL_API, BASE_URL_INDEX } from '@/app/settings'
import { uploadForm, type UploadOutcome } from '@/app/upload'

export function articleDetail(articleId: string | number): Promise<ApiResponse<{ article_detail: ArticleRecord } | null>> {
  return api.get(`${BASE_URL_INDEX}/index/login/article_detail`, { article_id: articleId })
}

/** The licence picture: the file in the field `file`, the login token as the form field `token`. */
export function uploadLicence(file: Blob, filename: string, doFetch?: typeof fetch): Promise<UploadOutcome<{ url: string } | null>> {
  const form = new FormData()
  form.append('token', session.token)
  form.append('file', file, filename)
  return uploadForm(`${BASE_URL_API}/api/upload/storeUpload`, form, {}, doFetch)
}

export function submitStoreApplication(a: { contacts: string; telephone: string; franchise: string }): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/store/apply`, a)
}
