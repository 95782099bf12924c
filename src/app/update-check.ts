import { ApiCode } from '@contract/api'
import type { VersionRecord } from '@contract/user'
import type { ApiClient } from './api-client'
import { endpointUrl } from './api'
import { Endpoints } from '@contract/endpoints'
import { session, setSession } from './session'

/** Asks for the newest version; a code above the stored one is announced (and stored at once). */
export async function checkForUpdate(client: ApiClient): Promise<VersionRecord | null> {
  const res = await client.get<VersionRecord | null>(endpointUrl(Endpoints.appVersion), { type: 1 })
  const v = res.data
  if (res.code !== ApiCode.Success || !v || typeof v.versionCode !== 'number') return null
  if (!(session.versionCode < v.versionCode)) return null
  setSession('version', v.versionName)
  setSession('versionCode', v.versionCode)
  return v
}
