/*
 * Checks how a reply becomes a result and a toast: the reply itself on success, null on a refusal
 * or a failure already told. The toast module is replaced by one that records messages in an
 * array, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@contract/api'
import { ApiFailure } from './api-client'
import { accepted, type ReplyRule } from './reply'

const toasts: string[] = []
// Vitest lifts this call above the imports, before the array exists. That works because the array
// is read only when a toast is shown, not when the mock is built.
vi.mock('@/platform/toast', () => ({ toast: (m: string) => toasts.push(m) }))
beforeEach(() => {
  toasts.length = 0
})

const reply = (code: number, msg = ''): ApiResponse<string> => ({ code, msg, data: 'd' })

describe('accepted', () => {
  // Columns: name, reply, rule, whether it is accepted, and the toasts expected. The fallback
  // stands in only for a refusal's empty message, never for an accepted reply's.
  it.each<[string, ApiResponse<string>, ReplyRule, boolean, string[]]>([
    ['an accepted reply, quietly', reply(1, '保存成功'), {}, true, []],
    ['an accepted reply, told', reply(1, '保存成功'), { say: 'always' }, true, ['保存成功']],
    ['a refusal, told', reply(0, '库存不足'), {}, false, ['库存不足']],
    ['a refusal without a message', reply(0), {}, false, []],
    ['a refusal, quietly', reply(0, '库存不足'), { say: 'never' }, false, []],
    ['a refusal without a message, in other words', reply(0), { fallback: '密码错误!' }, false, ['密码错误!']],
    ['a refusal with a message keeps it', reply(0, '库存不足'), { fallback: '密码错误!' }, false, ['库存不足']],
    ['no other words for an accepted reply', reply(1), { say: 'always', fallback: '密码错误!' }, true, []],
    ['another code is a refusal too', reply(3, '竞拍已结束'), { say: 'always' }, false, ['竞拍已结束']],
  ])('%s', async (_name, r, rule, ok, said) => {
    // toBe asks for the very same object, not an equal copy.
    expect(await accepted(Promise.resolve(r), rule)).toBe(ok ? r : null)
    expect(toasts).toEqual(said)
  })

  // The client has toasted its own failure before throwing, so a second toast here would repeat
  // it.
  it('ends a failure the client has told in null, and lets any other error through', async () => {
    expect(await accepted(Promise.reject(new ApiFailure('network')))).toBeNull()
    await expect(accepted(Promise.reject(new TypeError('a fault of ours')))).rejects.toThrow('a fault of ours')
    expect(toasts).toEqual([])
  })
})
