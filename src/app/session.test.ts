/*
 * Checks the session store against an in-memory storage: what setSession keeps, what logout
 * clears, what survives a restart and how the stored token is at hand early. A restart is played
 * by resetting the store and calling initSession again on the same storage, whose data outlives
 * the reset. The reset before each test matters because the session state lives in the module and
 * is shared by all of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { readKeptToken } from './kept-token'
import { clearLogin, initSession, isLoggedIn, primeToken, resetSessionForTests, session, setSession } from './session'

beforeEach(() => resetSessionForTests())

describe('session store', () => {
  it('drops the pay password and keeps the rest of the user record', () => {
    setSession('user', { user_id: 3, nickname: 'a', pay_password: 'secret' })
    expect(session.user).toEqual({ user_id: 3, nickname: 'a' })
  })

  it('clears only token and user on logout', () => {
    setSession('token', 't')
    setSession('user', { user_id: 1 })
    setSession('bid_password', { '7': true })
    setSession('search_records', ['玉'])
    clearLogin()
    expect(isLoggedIn()).toBe(false)
    expect(session.user).toEqual({})
    expect(session.bid_password).toEqual({ '7': true })
    expect(session.search_records).toEqual(['玉'])
  })

  it('keeps the persisted keys across a restart and drops damaged ones', async () => {
    const store = memoryStorage()
    await initSession(store)
    setSession('token', 'tok')
    setSession('user', { user_id: 5 })
    setSession('versionCode', 108)
    setSession('statusBarHeight', 24)
    // setSession starts its writes without awaiting them, so the test yields once before it
    // touches the stored data.
    await Promise.resolve()
    store.data.set('session.search_records', '{not json')
    resetSessionForTests()
    await initSession(store)
    expect(session.token).toBe('tok')
    expect(session.user).toEqual({ user_id: 5 })
    expect(session.versionCode).toBe(108)
    expect(session.search_records).toEqual([])
    // statusBarHeight is not in PERSISTED_KEYS, so the 24 was not written and the empty value 0
    // stands.
    expect(session.statusBarHeight).toBe(0)
  })

  it('has the token at hand before the session loads, and a session ended meanwhile stays ended', async () => {
    const kept = { 'session.token': JSON.stringify('tok'), 'session.user': JSON.stringify({ user_id: 5 }) }
    // read in place where the storage can
    expect(primeToken(memoryStorage(kept))).toBeNull()
    expect(session.token).toBe('tok')
    // else the one key, before the rest
    resetSessionForTests()
    // Without `peek` the storage answers only through `get`, so primeToken returns a promise here.
    const { peek: _none, ...phone } = memoryStorage(kept)
    await primeToken(phone)
    expect(session.token).toBe('tok')
    // a reply ends the session while it loads: the stored login does not come back
    const loading = initSession(phone)
    // initSession has already run up to its first awaited `get`, so clearLogin marks token and
    // user as set and the loop skips both, whatever the storage answers.
    clearLogin()
    await loading
    expect(isLoggedIn()).toBe(false)
    expect(session.token).toBe('')
  })

  it.each([
    ['a kept token', JSON.stringify('tok'), 'tok'],
    ['none', undefined, ''],
    ['a damaged value', '{tok', ''],
    ['a value that is no text', '42', ''],
  ])('reads %s for the first calls without the store: in place, or from a storage that only answers later', async (_what, raw, token) => {
    const kept: Record<string, string> = raw === undefined ? {} : { 'session.token': raw }
    expect(readKeptToken(memoryStorage(kept))).toBe(token)
    const { peek: _none, ...phone } = memoryStorage(kept)
    await expect(readKeptToken(phone)).resolves.toBe(token)
  })

  it('starts with the app version so that only a newer one is offered', () => {
    // Spelled out here, so raising VERSION or VERSION_CODE in the settings means changing these
    // too.
    expect(session.version).toBe('1.0.7')
    expect(session.versionCode).toBe(107)
  })
})
