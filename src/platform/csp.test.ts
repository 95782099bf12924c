/*
 * Checks the policy string that contentSecurityPolicy builds: once from a full set of settings,
 * and once from hostile or absent ones. Each test splits the string back into directives and
 * compares them as exact text, so the order of the sources counts too.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

/**
 * The space after the name keeps "script-src" from matching a longer name that starts with it.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

describe('the page policy', () => {
  it('allows the configured back ends, the pub/sub address and the image host, and scripts of its own origin only', () => {
    const p = contentSecurityPolicy({
      VITE_BASE_URL_API: 'https://api.example.com/v1',
      VITE_BASE_URL_INDEX: 'https://www.example.com',
      VITE_PUBSUB_HOST: 'wss://mqtt.example.com/mqtt',
      VITE_IMAGE_HOST_DOMAIN: 'img.example.com',
    })
    expect(directive(p, 'script-src')).toBe("script-src 'self'")
    // Only origins survive: "/v1" and "/mqtt" are cut off.
    expect(directive(p, 'connect-src')).toBe("connect-src 'self' data: blob: https://api.example.com https://www.example.com wss://mqtt.example.com")
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob: https://api.example.com https://www.example.com https://img.example.com http://img.example.com")
    expect(directive(p, 'object-src')).toBe("object-src 'none'")
    // the service worker and the manifest of the installable app
    expect(directive(p, 'worker-src')).toContain("'self'")
    expect(directive(p, 'manifest-src')).toBe("manifest-src 'self'")
  })

  it('falls back to the loopback defaults, and a setting cannot smuggle in a directive', () => {
    // An unusable API address is dropped, not replaced by its default; the loopback origin below
    // comes from the absent VITE_BASE_URL_INDEX.
    const p = contentSecurityPolicy({ VITE_IMAGE_HOST_DOMAIN: "x.com; script-src 'unsafe-inline'", VITE_BASE_URL_API: 'javascript:alert(1)' })
    expect(directive(p, 'connect-src')).toBe("connect-src 'self' data: blob: http://127.0.0.1:8787 ws://127.0.0.1:8787")
    expect(p.match(/script-src/g)).toHaveLength(1)
    expect(p).not.toContain('javascript')
  })
})
