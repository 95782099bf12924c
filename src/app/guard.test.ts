/*
 * Checks the login guard's decision as a pure function of three things: the session, the target
 * route and the name of the screen the move starts from. The real route table is used, so a change
 * to a route's open flag shows up here.
 */
import { describe, expect, it } from 'vitest'
import { guardDecision } from './guard'
import { ROUTES } from '@/routes'

const visitor = { token: '', user: {} }
const both = { token: 't', user: { user_id: 1 } }
/**
 * The assertion hides a misspelt name: find then gives undefined, and the guard has no route to
 * read.
 */
const route = (name: string) => ROUTES.find((r) => r.name === name)!

describe('login guard', () => {
  // Half a session counts as none: token and user must both be present.
  it.each([
    ['token only', { token: 't', user: {} }, 'login'],
    ['user only', { token: '', user: { user_id: 1 } }, 'login'],
    ['both', both, 'allow'],
  ])('%s asking for a guarded screen: %s', (_what, s, expected) => {
    expect(guardDecision(s, route('auctionBid'), 'auction')).toBe(expected)
  })

  it('lets a visitor open the tabs, details, content, search and login, and nothing that needs an account', () => {
    const open = ROUTES.filter((r) => guardDecision(visitor, r, 'index') === 'allow').map((r) => r.name)
    // Both lists are sorted because table order doesn't matter. Opening or guarding a route means
    // changing this list too.
    expect(open.sort()).toEqual(
      ['index', 'category', 'integralMall', 'mine', 'auction', 'jingjiAuction', 'seckillAuction', 'integralAuction', 'guide', 'guide-01', 'guide-02', 'guide-03', 'service', 'article', 'search', 'searchResult', 'login'].sort(),
    )
  })

  // Answering 'login' here would send a visitor already on the login screen to it again.
  it('drops a guarded move asked for from the login screen itself', () => {
    expect(guardDecision(visitor, route('my_order'), 'login')).toBe('drop')
    expect(guardDecision(visitor, route('article'), 'login')).toBe('allow')
  })
})
