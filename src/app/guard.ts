import type { Guard } from '@/platform/stack'
import type { SessionKeys } from './session'
import { isLoggedIn } from './session'

/** The route names a visitor may open. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  'index',
  'category',
  'integralMall',
  'mine',
  'auction',
  'jingjiAuction',
  'seckillAuction',
  'integralAuction',
  'guide',
  'guide-01',
  'guide-02',
  'guide-03',
  'service',
  'article',
  'search',
  'searchResult',
  'login',
])

export type GuardDecision = 'allow' | 'login' | 'drop'

/** The visitor rule: logged in, or an open target, passes; otherwise login (or nothing, from login). */
export function guardDecision(s: Pick<SessionKeys, 'token' | 'user'>, targetName: string, fromName: string | null): GuardDecision {
  if (isLoggedIn(s) || OPEN_ROUTES.has(targetName)) return 'allow'
  return fromName === 'login' ? 'drop' : 'login'
}

export function loginGuard(read: () => Pick<SessionKeys, 'token' | 'user'>): Guard {
  return (to, from) => {
    const d = guardDecision(read(), to.route.name, from?.route.name ?? null)
    if (d === 'allow') return true
    if (d === 'drop') return false
    return { redirect: { name: 'login', query: { nextPageName: to.route.name } } }
  }
}
