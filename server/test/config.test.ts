/*
 * Tests how settings are read from a plain object of environment strings, without starting a
 * server. Accepted settings are compared in part, so a row states just the fields it is about. For
 * refusals a helper turns the thrown ConfigError into its list of problems, which the tests then
 * count and search for the setting's name.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv } from '../src/config.js'

/**
 * Gives an empty list when the settings are accepted. Other errors are rethrown, so that a crash
 * in the reader isn't mistaken for a refusal.
 */
function problems(env: Record<string, string>): string[] {
  try {
    configFromEnv(env)
  } catch (e) {
    if (e instanceof ConfigError) return e.problems
    throw e
  }
  return []
}

describe('settings from the environment', () => {
  it('starts with every setting unset or empty', () => {
    const c = configFromEnv({ PORT: '', DEMO: '' })
    expect(c).toMatchObject({ port: 8787, demo: false, paySimulator: false, demoBots: true, requestLog: false, mqttUrl: '' })
  })

  // Some settings act on others: DEMO also switches the payment simulator on unless PAY_SIMULATOR
  // says otherwise, and REVIEW_DELAY_MS sets both review delays. With a DATABASE_URL, several
  // workers are accepted even beside an in-memory DB_FILE.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ DEMO: 'ON' }, { demo: true, paySimulator: true }],
    [{ DEMO: 'yes', PAY_SIMULATOR: 'off' }, { demo: true, paySimulator: false }],
    [{ DEMO_BOTS: 'false' }, { demoBots: false }],
    [{ LOG: '1' }, { requestLog: true }],
    [{ REVIEW_DELAY_MS: '1500' }, { reviewDelayMs: 1500, withdrawReviewDelayMs: 1500 }],
    [{ MQTT_URL: 'mqtt://broker.local:1883' }, { mqttUrl: 'mqtt://broker.local:1883' }],
    [{ PUBLIC_BASE: 'https://api.example.com' }, { publicBase: 'https://api.example.com' }],
    [{ DATABASE_URL: 'postgres://house@db.local/varonel' }, { databaseUrl: 'postgres://house@db.local/varonel' }],
    [{ WORKERS: '3', MQTT_URL: 'mqtt://broker.local' }, { workers: 3 }],
    [{}, { databasePool: 20 }],
    [{ DATABASE_POOL: '50' }, { databasePool: 50 }],
    [{ WORKERS: '2', MQTT_URL: 'mqtt://broker.local', DB_FILE: ':memory:', DATABASE_URL: 'postgresql://db.local/v' }, { workers: 2 }],
    [{ TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1' }, { trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1'] }],
  ])('reads %o', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  // Numbers must be plain whole ones, so "1e3" and "2.5" are refused, as are values just out of
  // range such as 0 or 65 workers.
  it.each([
    [{ PORT: 'eighty' }, 'PORT="eighty"'],
    [{ PORT: '70000' }, 'PORT="70000"'],
    [{ PORT: '-1' }, 'PORT="-1"'],
    [{ DEMO: 'maybe' }, 'DEMO="maybe"'],
    [{ PAY_SIMULATOR: '2' }, 'PAY_SIMULATOR="2"'],
    [{ REVIEW_DELAY_MS: '5s' }, 'REVIEW_DELAY_MS="5s"'],
    [{ SMS_PER_ADDRESS_DAY: '1e3' }, 'SMS_PER_ADDRESS_DAY="1e3"'],
    [{ PUBSUB_PER_ADDRESS: '2.5' }, 'PUBSUB_PER_ADDRESS="2.5"'],
    [{ MQTT_URL: 'broker.local:1883' }, 'MQTT_URL'],
    [{ MQTT_URL: 'http://broker.local' }, 'MQTT_URL'],
    [{ PUBLIC_BASE: 'api.example.com' }, 'PUBLIC_BASE'],
    [{ SHARE_PAGE_BASE_URL: '/share.html#' }, 'SHARE_PAGE_BASE_URL'],
    [{ DATABASE_URL: 'mysql://db.local/varonel' }, 'DATABASE_URL'],
    [{ WORKERS: 'three' }, 'WORKERS="three"'],
    [{ DATABASE_POOL: '0' }, 'DATABASE_POOL="0"'],
    [{ WORKERS: '0' }, 'WORKERS="0"'],
    [{ WORKERS: '65' }, 'WORKERS="65"'],
    // several processes share neither an embedded broker nor an in-memory database
    [{ WORKERS: '2' }, 'MQTT_URL'],
    [{ WORKERS: '2', MQTT_URL: 'mqtt://broker.local', DB_FILE: ':memory:' }, 'DB_FILE'],
    [{ TRUST_PROXY: 'proxy.local' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
  ])('refuses %o, naming it', (env, named) => {
    const found = problems(env)
    // Exactly one problem: a bad value must not set off follow-up complaints about other settings.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(named)
  })

  it('names every unreadable setting at once', () => {
    // A problem starts with the setting's name and "=", so the part before the sign is the name.
    expect(problems({ PORT: 'x', DEMO: 'x', LOG: 'x' }).map((p) => p.split('=')[0])).toEqual(['PORT', 'DEMO', 'LOG'])
  })

  it('keeps the password of a refused broker address out of the message', () => {
    expect(problems({ MQTT_URL: 'user:s3cret@broker' }).join()).not.toContain('s3cret')
  })
})
