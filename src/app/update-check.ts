import type { VersionRecord } from '@contract/user'
import type { ApiClient } from './api-client'
import { endpointUrl } from './api'
import { Endpoints } from '@contract/endpoints'
import { accepted } from './reply'
import { session, setSession } from './session'

/** Asks for the newest version; a code above the stored one is announced (and stored at once). */
export async function checkForUpdate(client: ApiClient): Promise<VersionRecord | null> {
  const v = (await accepted(client.get<VersionRecord | null>(endpointUrl(Endpoints.appVersion), { type: 1 }), { say: 'never' }))?.data
  if (!v || typeof v.versionCode !== 'number') return null
  if (!(session.versionCode < v.versionCode)) return null
  setSession('version', v.versionName)
  setSession('versionCode', v.versionCode)
  return v
}
