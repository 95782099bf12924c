import { describe, expect, it } from 'vitest'
import { guardDecision, OPEN_ROUTES } from './guard'
import { ROUTES } from '@/routes'

const visitor = { token: '', user: {} }
const both = { token: 't', user: { user_id: 1 } }

describe('login guard', () => {
  it.each([
    ['token only', { token: 't', user: {} }, 'login'],
    ['user only', { token: '', user: { user_id: 1 } }, 'login'],
    ['both', both, 'allow'],
  ])('%s asking for a guarded screen: %s', (_what, s, expected) => {
    expect(guardDecision(s, 'auctionBid', 'auction')).toBe(expected)
  })

  it('lets a visitor open exactly the open screens', () => {
    const open = ROUTES.filter((r) => guardDecision(visitor, r.name, 'index') === 'allow').map((r) => r.name)
    expect(new Set(open)).toEqual(OPEN_ROUTES)
    expect(ROUTES.filter((r) => r.open).map((r) => r.name).sort()).toEqual([...OPEN_ROUTES].sort())
  })

  it('drops a guarded move asked for from the login screen itself', () => {
    expect(guardDecision(visitor, 'my_order', 'login')).toBe('drop')
    expect(guardDecision(visitor, 'article', 'login')).toBe('allow')
  })
})
