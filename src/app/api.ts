import type { ApiResponse, Fields } from '@contract/api'
import type { Endpoint } from '@contract/endpoints'
import type { ApiClient, RequestHeaders } from './api-client'
import { BASE_URL_API, BASE_URL_INDEX } from './settings'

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

/** The full address of an endpoint on its base. */
export function endpointUrl(e: Endpoint): string {
  return `${e.base === 'api' ? BASE_URL_API : BASE_URL_INDEX}${e.path}`
}

/** A call of the endpoint list, with its method, on its base address; the reply typed from the list. */
export function call<F, R>(e: Endpoint<F, R>, fields?: NoInfer<F>, headers?: RequestHeaders): Promise<ApiResponse<R>> {
  const f = fields as Fields | undefined
  return e.method === 'GET' ? api.get<R>(endpointUrl(e), f) : api.post<R>(endpointUrl(e), f, headers)
}

export { ApiFailure } from './api-client'
