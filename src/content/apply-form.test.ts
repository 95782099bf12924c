/*
 * Tests the cooperation form in two layers: the field rules as plain functions, then the screen
 * with typing, a file choice and submitting. The picture goes through a stubbed fetch and the
 * application through the fake API, so the two requests are recorded separately. The url from the
 * upload reply has to come back as franchise in the application.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { installFakeApi, mountApp, ok, untilIdle } from '@/test/harness'
import { fieldProblem, formProblems } from './apply-form'

// All three kinds of toast go into one array, so a test checks the text and not the kind.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(m),
  toastSuccess: (m: string) => toasts.push(m),
}))
let toasts: string[] = []

afterEach(() => {
  vi.unstubAllGlobals()
  closeDialog()
  toasts = []
  // Vant reuses one dialog instance for its function calls, so its nodes stay in the body;
  // removing them would leave later dialogs out of the document. The children are copied first
  // because the live collection shrinks during removal.
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay') && !el.querySelector('.van-dialog')) el.remove()
})

describe('cooperation form rules', () => {
  it.each([
    ['13912345678', ''],
    ['15900000000', ''],
    ['19999999999', ''],
    ['12912345678', '请输入有效的手机号码'],
    ['10912345678', '请输入有效的手机号码'],
    [' 13912345678', '请输入有效的手机号码'],
    ['13912345678 ', '请输入有效的手机号码'],
    ['+8613912345678', '请输入有效的手机号码'],
    ['8613912345678', '请输入有效的手机号码'],
    ['1391234567', '请输入有效的手机号码'],
    ['139-1234-5678', '请输入有效的手机号码'],
    ['１３９１２３４５６７８', '请输入有效的手机号码'],
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
  ])('mobile %j: %j', (telephone, message) => {
    // The first failing rule speaks: blanks alone count as not filled in, while 12912345678 fails
    // the pattern on its second digit, which must be 3 to 9. Full-width digits fail because \d
    // matches ASCII digits only.
    expect(fieldProblem('telephone', telephone)).toBe(message)
  })

  it('all fields empty: the three messages at once', () => {
    expect(formProblems({ contacts: '', telephone: '', franchise: '' })).toEqual({ contacts: '请输入姓名', telephone: '请输入手机号码', franchise: '请上传营业执照图片' })
  })
})

describe('cooperation form screen', () => {
  const USER = { token: 't-9', user: { user_id: 9, nickname: '商家' } }
  const PNG = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], 'licence.png', { type: 'image/png' })

  async function open(uploadReply: () => Response) {
    const sent: FormData[] = []
    // Keeps the body of each upload for inspection and answers with the reply the test chose.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init.body as FormData)
      // Called per request, since the body of a Response can be read only once.
      return uploadReply()
    })
    const api = installFakeApi({ '/api/store/apply': () => ok(null, { msg: '申请提交成功, 请等候审核人员联系!' }) })
    const app = await mountApp({ session: USER, open: { name: 'applyForm' } })
    const screen = app.top()
    const messages = () => screen.findAll('.van-field__error-message').map((m) => m.text())
    async function pick() {
      const input = screen.find('input[type=file]')
      // A script cannot put a plain array into a file input's files, so the property is redefined
      // on the element; configurable allows a further pick.
      Object.defineProperty(input.element, 'files', { value: [PNG], configurable: true })
      await input.trigger('change')
      await untilIdle()
    }
    const submit = async () => {
      await screen.find('[data-test=apply-submit]').trigger('click')
      await untilIdle()
    }
    const applyCalls = () => api.calls.filter((c) => c.path === '/api/store/apply')
    return { app, screen, messages, pick, submit, sent, applyCalls }
  }

  // Returns a function that builds the reply: code 1 stands for success, another code brings the
  // size message.
  const uploaded = (code: number, url = 'http://127.0.0.1:8787/uploads/licences/a.png') => () => new Response(JSON.stringify({ code, msg: code === 1 ? '上传成功' : '图片不能超过5MB', url, data: null }))

  it('an empty form shows the three messages and sends nothing; a field is checked as its text changes', async () => {
    const { screen, messages, submit, applyCalls } = await open(uploaded(1))
    await submit()
    expect(messages()).toEqual(['请输入姓名', '请输入手机号码', '请上传营业执照图片'])
    expect(applyCalls()).toHaveLength(0)
    await screen.find('[data-test=apply-telephone] input').setValue('129')
    // No second submit is needed. '129' is filled in but not a valid number, so the message moves
    // on to the second rule while the other two stay.
    expect(messages()).toEqual(['请输入姓名', '请输入有效的手机号码', '请上传营业执照图片'])
  })

  it('uploads the picture with the token as a form field, then submits the three fields and confirms the result', async () => {
    const { app, screen, messages, pick, submit, sent, applyCalls } = await open(uploaded(1))
    await screen.find('[data-test=apply-contacts] input').setValue('王小明')
    await screen.find('[data-test=apply-telephone] input').setValue('13912345678')
    await pick()
    expect(sent).toHaveLength(1)
    expect(sent[0].get('token')).toBe('t-9')
    expect(sent[0].get('file')).toBeInstanceOf(File)
    await submit()
    expect(messages()).toEqual([])
    // The form supplies three fields, with franchise taken from the upload reply; the login token
    // is added on the way out.
    expect(applyCalls().map((c) => c.fields)).toEqual([{ contacts: '王小明', telephone: '13912345678', franchise: 'http://127.0.0.1:8787/uploads/licences/a.png', token: 't-9' }])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('申请提交成功, 请等候审核人员联系!')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await untilIdle()
    // Confirming the dialog is what leaves the form.
    expect(app.stack.top.value.route.name).not.toBe('applyForm')
  })

  it('a refused upload keeps the licence empty, so submitting asks for it', async () => {
    // A reply with code -1 and no url, so there is nothing to put into franchise.
    const { screen, messages, pick, submit, applyCalls } = await open(uploaded(-1, ''))
    await screen.find('[data-test=apply-contacts] input').setValue('王小明')
    await screen.find('[data-test=apply-telephone] input').setValue('13912345678')
    await pick()
    expect(toasts).toContain('图片不能超过5MB')
    await submit()
    // Name and number are valid, which leaves the licence as the single complaint and holds the
    // application back.
    expect(messages()).toEqual(['请上传营业执照图片'])
    expect(applyCalls()).toHaveLength(0)
  })
})
