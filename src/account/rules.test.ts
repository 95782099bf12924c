/*
 * Checks the functions of ./rules against tables of inputs and expected results, with no screen,
 * session or server involved. Masking rows sit on both sides of the length and character limits,
 * and flag rows cover absent, empty and non-numeric entries. Form rows blank several fields at
 * once, so the message that comes back reveals the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_FLAG, NICKNAME_FLAG, addressFormProblem, authFormProblem, bankFormProblem, flagAllows, isSelectionMode, maskCardNumber, maskIdNumber } from './rules'

describe('masking', () => {
  it.each([
    ['6225880212345678901', '622588 ******** 8901'], // 19 digits
    ['6225881234', '622588 ******** 1234'], // 10: nothing between the ends
    ['622588123', '622588123'], // 9: too short for the shape
    ['62258812', '62258812'],
    ['ABCDEF12345678WXYZ', 'ABCDEF ******** WXYZ'], // word characters at the ends
    ['ABCDEF12X45678WXYZ', 'ABCDEF12X45678WXYZ'], // a letter in the middle: shown whole
    ['6225 8802 1234 5678', '6225 8802 1234 5678'],
    ['', ''],
  ])('card number %j shows as %j', (num, shown) => {
    // The pattern wants six and four word characters with only digits between, so ten characters
    // are the minimum. '6225881234' matches with an empty middle, while nine characters fail and
    // come back unchanged.
    expect(maskCardNumber(num)).toBe(shown)
  })

  it.each([
    ['11010519491231002X', '11010 ********* 002X'], // 18 characters
    ['110105194912310', '11010 ********* 2310'], // 15 digits
    ['123456789', '12345 ********* 6789'], // 9: nothing between the ends
    ['12345678', '12345678'],
    ['11010A19491231002X', '11010A19491231002X'],
    ['1101051949123100-X', '1101051949123100-X'],
  ])('identity number %j shows as %j', (num, shown) => {
    // Five plus four makes nine the minimum here. A final X passes as a word character, but a
    // hyphen among the last four does not.
    expect(maskIdNumber(num)).toBe(shown)
  })

  it('shows a missing number as empty', () => {
    expect(maskCardNumber(undefined)).toBe('')
    expect(maskIdNumber(null)).toBe('')
  })
})

describe('one-time flags of user_status', () => {
  it.each([
    ['0,0,0,0,0,0,0', true, true],
    ['0,0,0,0,0,1,0', false, true],
    ['0,0,0,0,0,0,1', true, false],
    ['0,0,0,0,0,0', true, false], // only six entries: no avatar flag
    ['0,0,0,0,0,,', true, true], // empty entries count as 0
    ['0,0,0,0,0, 0 ,00', true, true],
    ['0,0,0,0,0,x,2', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%j: nickname %s, avatar %s', (status, nickname, avatar) => {
    // Positions count from 0, so six entries end at position 5 and position 6 is refused. An empty
    // status splits into one empty entry and is refused for lack of a position, not for its value.
    expect(flagAllows(status, NICKNAME_FLAG)).toBe(nickname)
    expect(flagAllows(status, AVATAR_FLAG)).toBe(avatar)
  })
})

describe('order of form checks', () => {
  // A complete card that passes every check; each row overrides only the fields it wants to break.
  const card = { holder: '张三', bank_name: '招商银行', bank_khname: '上海分行', bank_num: '6225880212345678901' }
  it.each([
    [{ holder: '', bank_name: '', bank_khname: '', bank_num: '' }, '请先在设置里完成实名认证'],
    [{ holder: '', bank_name: '招商银行' }, '请先在设置里完成实名认证'],
    [{ bank_name: ' ', bank_khname: '', bank_num: '' }, '请输入您的银行名称'],
    [{ bank_khname: '', bank_num: '' }, '请输入您的银行开户行'],
    [{ bank_num: '' }, '请输入您的银行卡号码'],
    [{}, null],
  ])('bank card %j: %s', (over, problem) => {
    // A bank name of one space fails like an empty one, because blank() trims first.
    expect(bankFormProblem({ ...card, ...over })).toBe(problem)
  })

  const addr = { user_name: '张三', tel_number: '13900000000', detail_info: '上海市浦东新区世纪大道100号' }
  it.each([
    [{ user_name: '', tel_number: '', detail_info: '' }, '联系人不能为空'],
    [{ tel_number: '', detail_info: '' }, '联系电话不能为空'],
    [{ detail_info: '\n ' }, '收货地址不能为空'],
    [{ tel_number: '123' }, null], // the format is the server's to judge
  ])('address %j: %s', (over, problem) => {
    expect(addressFormProblem({ ...addr, ...over })).toBe(problem)
  })

  it.each([
    [{ truename: '', id_num: '' }, '请输入您的真实姓名'],
    [{ truename: '张三', id_num: '' }, '请输入您的身份证号码'],
    [{ truename: '张三', id_num: '1' }, null],
  ])('verification %j: %s', (f, problem) => {
    expect(authFormProblem(f)).toBe(problem)
  })
})

describe('selection mode', () => {
  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['11', false],
  ])('source %j chooses: %s', (source, choosing) => {
    // The whole text must equal 1, so '11' does not count as a match.
    expect(isSelectionMode(source)).toBe(choosing)
  })
})
