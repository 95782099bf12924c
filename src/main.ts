// The entry, kept small so that it runs as soon as it has come: home's first calls leave at once,
// while the rest of the start-up (start.ts, fetched beside this file) is still on its way.
import { createApiClient, untilAppArrives } from '@/app/api-client'
import { installApiClient } from '@/app/api'
import { readKeptToken } from '@/app/kept-token'
import { preferencesStorage } from '@/platform/storage'
import { normalisePath } from '@/platform/stack/path'
import { startHomeCalls } from '@/catalogue/first-calls'
import { ROUTE_TABLE } from './route-table'

const homePath = ROUTE_TABLE.find((r) => r[1] === 'index')![0]
const launchedHome = ['/', normalisePath(homePath)].includes(normalisePath(location.pathname))

let kept = ''
const app = import('./start').then((m) => m.start({ launchedHome }))
// 4. the API client rules, ahead of the rest (start.ts takes steps 1 to 3 and 5)
installApiClient(createApiClient(untilAppArrives(app, () => kept)))

const token = readKeptToken(preferencesStorage)
if (typeof token === 'string') {
  kept = token
  if (launchedHome) startHomeCalls()
} else {
  void token.then((t) => {
    kept = t
    if (launchedHome) startHomeCalls()
  })
}
