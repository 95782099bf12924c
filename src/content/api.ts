/*
 * Requests for articles and the cooperation form. Two go through the shared call helper, while the
 * licence picture is sent as a multipart form through uploadForm. The url that upload returns is
 * what the application later sends as franchise.
 */
import type { ApiResponse } from '@contract/api'
import type { ArticleRecord } from '@contract/user'
import { call, endpointUrl } from '@/app/api'
import { Endpoints } from '@contract/endpoints'
import { session } from '@/app/session'
import { uploadForm, type UploadOutcome } from '@/app/upload'

export function articleDetail(articleId: string | number): Promise<ApiResponse<{ article_detail: ArticleRecord } | null>> {
  return call(Endpoints.articleDetail, { article_id: articleId })
}

/** The licence picture: the file in the field `file`, the login token as the form field `token`. */
export function uploadLicence(file: Blob, filename: string, doFetch?: typeof fetch): Promise<UploadOutcome<{ url: string } | null>> {
  const form = new FormData()
  form.append('token', session.token)
  // The explicit name matters for a plain Blob, which FormData would otherwise send as "blob".
  form.append('file', file, filename)
  return uploadForm(endpointUrl(Endpoints.uploadLicence), form, {}, doFetch)
}

export function submitStoreApplication(a: { contacts: string; telephone: string; franchise: string }): Promise<ApiResponse<unknown>> {
  return call(Endpoints.storeApply, a)
}
