/** The cooperation form: its fields, and each field's rules in order (the first that fails speaks). */
export interface ApplyForm {
  contacts: string
  telephone: string
  franchise: string
}
export type ApplyField = keyof ApplyForm

const filled = (v: string) => v.trim() !== ''

const RULES: Record<ApplyField, Array<[ok: (v: string) => boolean, message: string]>> = {
  contacts: [[filled, '请输入姓名']],
  telephone: [
    [filled, '请输入手机号码'],
    // taken as typed: a blank, a country prefix or a separator makes it invalid
    [(v) => /^1[3-9]\d{9}$/.test(v), '请输入有效的手机号码'],
  ],
  franchise: [[filled, '请上传营业执照图片']],
}

export const APPLY_FIELDS = Object.keys(RULES) as ApplyField[]

export function fieldProblem(field: ApplyField, value: string): string {
  return RULES[field].find(([ok]) => !ok(value))?.[1] ?? ''
}

export function formProblems(form: ApplyForm): Record<ApplyField, string> {
  return Object.fromEntries(APPLY_FIELDS.map((f) => [f, fieldProblem(f, form[f])])) as Record<ApplyField, string>
}

export const emptyForm = (): ApplyForm => ({ contacts: '', telephone: '', franchise: '' })
