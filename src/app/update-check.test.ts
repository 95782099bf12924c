/*
 * Checks when checkForUpdate announces a version, with the API answered by fake replies, and that
 * countLaunch keeps its count in the storage. Resetting the session before each test puts the
 * stored code back to 107, so a record with code 108 counts as newer again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { installFakeApi, ok } from '@/test/harness'
import { api } from './api'
import { checkForUpdate } from './update-check'
import { resetSessionForTests, session, setSession } from './session'
import { countLaunch } from './launch-counter'

const record = (versionCode: number) => ({ versionName: `1.0.${versionCode - 100}`, versionCode, versionInfo: '修复问题', androidLink: 'https://dl.example/a.apk', iosLink: 'https://dl.example/i' })

beforeEach(() => resetSessionForTests())

describe('update check', () => {
  it('announces a newer code once and stores it at once', async () => {
    const fake = installFakeApi({ '/api/appVersion/getVersion': () => ok(record(108)) })
    expect((await checkForUpdate(api))?.versionName).toBe('1.0.8')
    expect(fake.calls[0].fields.type).toBe('1')
    expect([session.version, session.versionCode]).toEqual(['1.0.8', 108])
    // The first call stored 108, and 108 < 108 is false, so the same reply announces nothing.
    expect(await checkForUpdate(api)).toBeNull()
  })

  it('writes nothing for an equal code', async () => {
    installFakeApi({ '/api/appVersion/getVersion': () => ok(record(108)) })
    setSession('versionCode', 108)
    // A name the reply does not carry: had the record been stored, this would read 1.0.8.
    setSession('version', 'stored')
    expect(await checkForUpdate(api)).toBeNull()
    expect(session.version).toBe('stored')
  })

  // The refusal carries a record with the newer code 108, so only its code 0 can stop the
  // announcement.
  it.each([
    ['a refusal', { code: 0, msg: '暂无版本', data: record(108) }],
    ['a lost line', new TypeError('Failed to fetch')],
  ])('announces nothing after %s', async (_name, reply) => {
    installFakeApi({ '/api/appVersion/getVersion': () => reply })
    expect(await checkForUpdate(api)).toBeNull()
    expect(session.versionCode).not.toBe(108)
  })
})

describe('launch counter', () => {
  it('counts launches from 1', async () => {
    const store = memoryStorage()
    expect(await countLaunch(store)).toBe(1)
    expect(await countLaunch(store)).toBe(2)
    expect(store.data.get('appLaunchTimes')).toBe('2')
  })
})
