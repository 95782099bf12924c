/** The login form's rules, installed step by step: none at first, the mobile ones on a code request, all on login. */
export type LoginField = 'mobile' | 'captcha' | 'agreement'

export interface LoginValues {
  mobile: string
  captcha: string
  agreement: boolean
}

/** An 11-digit mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const RULES: Array<{ field: LoginField; test: (v: LoginValues) => boolean; message: string }> = [
  { field: 'mobile', test: (v) => v.mobile !== '', message: '请输入手机号' },
  { field: 'mobile', test: (v) => MOBILE_PATTERN.test(v.mobile), message: '手机号码不正确' },
  { field: 'captcha', test: (v) => v.captcha !== '', message: '请输入验证码' },
  { field: 'agreement', test: (v) => v.agreement, message: '请阅读并同意用户协议和隐私权政策' },
]

export class LoginRules {
  private installed = new Set<LoginField>()

  /** A code request installs the mobile rules only. */
  forCode(): void {
    this.installed.add('mobile')
  }

  /** A login installs all four. */
  forLogin(): void {
    this.installed.add('mobile')
    this.installed.add('captcha')
    this.installed.add('agreement')
  }

  isInstalled(field: LoginField): boolean {
    return this.installed.has(field)
  }

  /** The first failing installed rule, over all fields or one. */
  check(values: LoginValues, only?: LoginField): { field: LoginField; message: string } | null {
    for (const r of RULES) {
      if (!this.installed.has(r.field)) continue
      if (only && r.field !== only) continue
      if (!r.test(values)) return { field: r.field, message: r.message }
    }
    return null
  }
}
