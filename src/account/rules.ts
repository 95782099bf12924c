/** Pure rules of the account screens: masking, the one-time flags, the order of form checks. */

const CARD_SHAPE = /^(\w{6})\d*(\w{4})$/
const ID_SHAPE = /^(\w{5})\d*(\w{4})$/

/** A card number as "622588 ******** 8901"; a number of another shape is shown whole. */
export function maskCardNumber(num: string | null | undefined): string {
  const s = num ?? ''
  const m = CARD_SHAPE.exec(s)
  return m ? `${m[1]} ******** ${m[2]}` : s
}

/** An identity number as "11010 ********* 002X"; a number of another shape is shown whole. */
export function maskIdNumber(num: string | null | undefined): string {
  const s = num ?? ''
  const m = ID_SHAPE.exec(s)
  return m ? `${m[1]} ********* ${m[2]}` : s
}

export const NICKNAME_FLAG = 5
export const AVATAR_FLAG = 6

/**
 * Whether the flag at `position` of `user_status` still allows its one change: an entry whose
 * numeric value is 0 (an empty entry counts as 0) allows it; any other value, or no entry, refuses.
 */
export function flagAllows(userStatus: string | null | undefined, position: number): boolean {
  const entries = (userStatus ?? '').split(',')
  if (position >= entries.length) return false
  const entry = entries[position].trim()
  return entry === '' || Number(entry) === 0
}

const blank = (v: string | null | undefined) => !v || !v.trim()

/** The first failing check, in the order the screen asks them, or null when all pass. */
function firstFailure(checks: Array<[failed: boolean, message: string]>): string | null {
  for (const [failed, message] of checks) if (failed) return message
  return null
}

export function authFormProblem(f: { truename: string; id_num: string }): string | null {
  return firstFailure([
    [blank(f.truename), '请输入您的真实姓名'],
    [blank(f.id_num), '请输入您的身份证号码'],
  ])
}

/** The holder comes first: without a verified name nothing else matters. */
export function bankFormProblem(f: { holder: string; bank_name: string; bank_khname: string; bank_num: string }): string | null {
  return firstFailure([
    [blank(f.holder), '请先在设置里完成实名认证'],
    [blank(f.bank_name), '请输入您的银行名称'],
    [blank(f.bank_khname), '请输入您的银行开户行'],
    [blank(f.bank_num), '请输入您的银行卡号码'],
  ])
}

export function addressFormProblem(f: { user_name: string; tel_number: string; detail_info: string }): string | null {
  return firstFailure([
    [blank(f.user_name), '联系人不能为空'],
    [blank(f.tel_number), '联系电话不能为空'],
    [blank(f.detail_info), '收货地址不能为空'],
  ])
}

/** The address list chooses for the screen below when opened with `source` 1 (number or text). */
export function isSelectionMode(source: unknown): boolean {
  return String(source ?? '').trim() === '1'
}

/** Whether the bank card screen shows the card (under review or bound) rather than the form. */
export function showsCard(status: unknown): boolean {
  return status === 1 || status === 2 || status === '1' || status === '2'
}
