/*
 * Checks onAppOrigin against the test page's own location: one-slash paths gain its origin without
 * a trailing slash, while full and protocol-relative addresses pass unchanged.
 */
import { describe, expect, it } from 'vitest'
import { onAppOrigin } from './settings'

describe('addresses on the app origin', () => {
  const { origin, host } = location
  it.each([
    ['/v1', false, `${origin}/v1`],
    ['/', false, origin],
    ['/mqtt', true, `ws://${host}/mqtt`],
    ['http://127.0.0.1:8787/v1', false, 'http://127.0.0.1:8787/v1'],
    ['//cdn.example/x', false, '//cdn.example/x'],
  ])('%s', (value, socket, expected) => {
    expect(onAppOrigin(value, socket)).toBe(expected)
  })
})
