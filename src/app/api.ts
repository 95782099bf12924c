import type { ApiResponse, Fields } from '@contract/api'
import type { ApiClient, RequestHeaders } from './api-client'

let client: ApiClient | null = null

/** Installs the client every subsystem's calls go through (start-up, or a fake in tests). */
export function installApiClient(c: ApiClient): void {
  client = c
}

function current(): ApiClient {
  if (!client) throw new Error('API client not installed')
  return client
}

/** The one API client. Subsystems call it from their api.ts only. */
export const api: ApiClient = {
  get<T>(url: string, fields?: Fields): Promise<ApiResponse<T>> {
    return current().get<T>(url, fields)
  },
  post<T>(url: string, fields?: Fields, headers?: RequestHeaders): Promise<ApiResponse<T>> {
    return current().post<T>(url, fields, headers)
  },
}

export { ApiFailure } from './api-client'
