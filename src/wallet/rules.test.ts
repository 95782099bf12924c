/*
 * Runs the wallet's pure rules and the card mask over tables of input and expected result, without
 * a screen or a server. The rows sit on both sides of each limit and mix strings with numbers,
 * since the rules turn both into numbers themselves.
 */
import { describe, expect, it } from 'vitest'
import { maskCardNumber } from '@/account/components'
import { destinationOf, isOutgoing, rechargeAmountProblem, withdrawAmountProblem, withdrawConfirmText, withdrawStatusTag } from './rules'

describe('amount rules', () => {
  it.each([
    ['', '充值金额必须大于0'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['-1', '充值金额必须大于0'],
    ['0.01', null],
    ['100', null],
  ])('recharge %j → %j', (text, problem) => expect(rechargeAmountProblem(text)).toBe(problem))

  // 'abc' becomes NaN, and NaN >= 100 is false, so unreadable text gets the same message as 99.99.
  it.each([
    ['99.99', '提现金额不能小于100元'],
    ['', '提现金额不能小于100元'],
    ['abc', '提现金额不能小于100元'],
    ['100', null],
    ['100.50', null],
  ])('withdrawal %j → %j', (text, problem) => expect(withdrawAmountProblem(text)).toBe(problem))

  it('confirms with the amount as typed', () => {
    expect(withdrawConfirmText('100.0')).toBe('确认提现 100.0 元!')
  })
})

describe('destination row, masking, tags and signs', () => {
  // The check of is_auth comes first: a card number changes nothing until is_auth is 3.
  it.each([
    [1, '6225880212345678901', 'auth'],
    [2, '6225880212345678901', 'auth'],
    [undefined, '', 'auth'],
    [3, '', 'bind'],
    [3, undefined, 'bind'],
    [3, '6225880212345678901', 'card'],
  ] as const)('is_auth %j with card %j → %s', (isAuth, num, dest) => expect(destinationOf(isAuth, num)).toBe(dest))

  // Ten digits split into six and four with none left over, yet still get the stars; eight stay
  // whole.
  it.each([
    ['6225880212345678901', '622588 ******** 8901'],
    ['62258802', '62258802'],
    ['6225880212', '622588 ******** 0212'],
  ])('masks %s as %s', (num, shown) => expect(maskCardNumber(num)).toBe(shown))

  it.each([
    [1, { text: '审核中', type: 'warning' }],
    [2, { text: '审核失败', type: 'default' }],
    [3, { text: '提现成功', type: 'primary' }],
    ['3', { text: '提现成功', type: 'primary' }],
    [4, null],
    [undefined, null],
  ])('status %j → %j', (status, tag) => expect(withdrawStatusTag(status)).toEqual(tag))

  // '' counts as 0 and undefined as NaN; neither is below 0, so neither is outgoing.
  it.each([
    [-5, true],
    ['-5', true],
    ['-0.01', true],
    [5, false],
    ['+3.00', false],
    ['', false],
    [undefined, false],
  ])('changeNum %j outgoing: %s', (n, out) => expect(isOutgoing(n)).toBe(out))
})
