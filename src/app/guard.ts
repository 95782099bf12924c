import type { Guard, RouteDef } from '@/platform/stack'
import type { SessionKeys } from './session'
import type { RouteTarget } from './router'
import { isLoggedIn } from './session'

export type GuardDecision = 'allow' | 'login' | 'drop'

/** The visitor rule: logged in, or a route open to visitors, passes; otherwise login (or nothing, from login). */
export function guardDecision(s: Pick<SessionKeys, 'token' | 'user'>, target: Pick<RouteDef, 'open'>, fromName: string | null): GuardDecision {
  if (isLoggedIn(s) || target.open) return 'allow'
  return fromName === 'login' ? 'drop' : 'login'
}

export function loginGuard(read: () => Pick<SessionKeys, 'token' | 'user'>): Guard {
  return (to, from) => {
    const d = guardDecision(read(), to.route, from?.route.name ?? null)
    if (d === 'allow') return true
    if (d === 'drop') return false
    const login: RouteTarget = { name: 'login', query: { nextPageName: to.route.name } }
    return { redirect: login }
  }
}
