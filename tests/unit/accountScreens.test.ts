/*
 * Mounts the account screens in a small app and drives them as a user would, by typing into inputs
 * and clicking buttons found by their text. The store, the API and the jump function are stubs,
 * rebuilt before each test and injected as global properties when a screen is opened. Results are
 * read from the stubs' recorded calls, the UI log of toasts, the route stack and the page
 * instance. A test must open a screen before it types or taps, because the helpers work on the
 * shared `mounted` app.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { uiLog } from '@/platform/ui'
import { setStorage, getStorage } from '@/platform/storage'
import Login from '@/pages/user/login/login.vue'
import LoginSms from '@/pages/user/login/login-smscode.vue'
import Register from '@/pages/user/register/register.vue'
import Retrieve from '@/pages/user/retrieve/retrieve.vue'
import ChangePwd from '@/pages/user/login/changePwd.vue'
import { accountConfig } from '@/account/config'

/**
 * Keys are routes and must match the paths that the screens navigate to, since the tests compare
 * `routes()` with the same strings.
 */
const screens = {
  'pages/user/login/login': Login,
  'pages/user/login/login-smscode': LoginSms,
  'pages/user/register/register': Register,
  'pages/user/retrieve/retrieve': Retrieve,
  'pages/user/login/changePwd': ChangePwd,
}

/**
 * The app under test, shared by the helpers below. It is null between tests, so a helper used
 * before `open` fails at once instead of touching an earlier screen.
 */
let mounted: MountedApp | null = null
let store: { state: Record<string, unknown>; dispatch: ReturnType<typeof vi.fn>; commit: ReturnType<typeof vi.fn> }
let api: Record<string, ReturnType<typeof vi.fn>>
let jump: ReturnType<typeof vi.fn>

/**
 * Gives toast titles in the order shown. Comparing the full list with `toEqual` also proves that
 * no further toast appeared.
 */
const toasts = () => uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
/**
 * With 0 it still yields a full timer turn, which lets promise callbacks that are already queued
 * run first.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Mounts one screen with the current stubs and waits for it to settle, so work started on opening
 * is done before the test goes on. Stub replies that matter during opening have to be set before
 * this call.
 */
async function open(entry: string, query: Record<string, string> = {}) {
  mounted = await mountApp({ screens, entry, query, globalProperties: { $store: store, $api: api, $jump: jump } })
  await mounted.settle()
  return mounted
}

/**
 * The selector names the wrapper around a field; the native input is looked up inside it. A
 * missing input throws with the selector, which reads better than a later null error.
 */
function input(selector: string): HTMLInputElement {
  const found = mounted!.el.querySelector(`${selector} input`) as HTMLInputElement | null
  if (!found) throw new Error('no input ' + selector)
  return found
}

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand to let the
 * component take the value over. The tick then lets the view update before the next step.
 */
async function type(selector: string, value: string) {
  const el = input(selector)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Matches the whole trimmed text of a button or link inside the mounted app and takes the first
 * hit. The timer turn lets the handler's stubbed promises resolve before the app is asked to
 * settle, so callers can check results straight away.
 */
async function tap(text: string) {
  const target = [...mounted!.el.querySelectorAll('button, a')].find((el) => el.textContent?.trim() === text) as HTMLElement | undefined
  if (!target) throw new Error('nothing to tap: ' + text)
  target.click()
  await wait(0)
  await mounted!.settle()
}

/**
 * Searches the whole document, for buttons that are not inside the mounted element. Unlike `tap`
 * it does not wait, so the caller has to.
 */
function tapInBody(text: string) {
  const target = [...document.body.querySelectorAll('button')].find((el) => el.textContent?.trim() === text) as HTMLElement | undefined
  if (!target) throw new Error('nothing to tap: ' + text)
  target.click()
}

// The log is an imported array shared by all tests here, so it is emptied in place. Storage is
// cleared as well, because a leftover `refCode` would change how the registration screen behaves.
beforeEach(() => {
  uiLog.splice(0)
  localStorage.clear()
  // By default a login succeeds with a token. Tests for a refusal or a reply without a token
  // override this one stub.
  store = { state: { colorIndex: 0 }, dispatch: vi.fn(() => Promise.resolve({ token: 'tok' })), commit: vi.fn() }
  api = {
    phoneverify: vi.fn(() => Promise.resolve({ code: 0 })),
    register: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    getAppVersion: vi.fn(() => Promise.resolve({ code: 0, data: { url: 'http://127.0.0.1:1/download.html?from=app&v=2' } })),
    resetPassword: vi.fn(() => Promise.resolve({ code: 0 })),
    changePassword: vi.fn(() => Promise.resolve({ code: 0 })),
    logout: vi.fn(() => Promise.resolve({ code: 0 })),
  }
  jump = vi.fn()
})

// `mounted` is still null when a test failed before mounting, hence the optional call.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('password sign-in screen', () => {
  // Both fields are empty, but the password is asked for first and the phone number is not
  // mentioned. `focusPassword` is the flag by which the page moves the focus.
  it('shows only "请输入密码" with both inputs empty and sends nothing', async () => {
    await open('pages/user/login/login')
    await tap('登录')
    expect(toasts()).toEqual(['请输入密码'])
    expect(mounted!.page().focusPassword).toBe(true)
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(store.commit).toHaveBeenCalledWith('changeColor', 0)
  })

  // The sign-in is held back, not dropped: after the popup's accept button the login goes out with
  // the typed values, without a second tap on the sign-in button.
  it('opens the consent popup while agreements are not accepted, and accepting signs in', async () => {
    await open('pages/user/login/login')
    await type('.login-page__phone', '13800138000')
    await type('.login-page__password', 'secret1')
    await tap('登录')
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('请先阅读并同意')
    tapInBody('同意')
    await wait(0)
    expect(store.dispatch).toHaveBeenCalledWith('login', { password: 'secret1', phoneNumber: '13800138000', verifyCode: '', type: 2, app_id: 3 })
  })

  // The phone "138" reaches the store although it is no valid number: this screen leaves the
  // format to the backend. A rejection without a value must not clear the form either.
  it('keeps the inputs after a refused sign-in', async () => {
    store.dispatch.mockRejectedValue(undefined)
    await open('pages/user/login/login')
    // Set directly on the page so that the consent popup does not come between the tap and the
    // login.
    mounted!.page().agree = true
    await type('.login-page__phone', '138')
    await type('.login-page__password', 'bad')
    await tap('登录')
    expect(store.dispatch).toHaveBeenCalledWith('login', expect.objectContaining({ phoneNumber: '138', password: 'bad' }))
    expect(input('.login-page__phone').value).toBe('138')
    expect(input('.login-page__password').value).toBe('bad')
  })

  it.each([
    ['找回密码', 'pages/user/retrieve/retrieve'],
    ['注册账号', 'pages/user/register/register'],
  ])('"%s" pushes %s', async (link, route) => {
    await open('pages/user/login/login')
    await tap(link)
    expect(mounted!.routes()).toEqual(['pages/user/login/login', route])
  })

  it('offers no external sign-in in a browser', async () => {
    await open('pages/user/login/login')
    expect(mounted!.el.querySelector('.external-login')).toBeNull()
  })

  // The agreement address is itself a query value, so it has to be encoded; otherwise any `?` or
  // `&` in it would be read as part of the outer route.
  it('links both agreements to the in-app web page with encoded addresses', async () => {
    await open('pages/user/login/login')
    const links = [...mounted!.el.querySelectorAll('.agreement-consent > .agreement-consent__link')] as HTMLElement[]
    links.forEach((link) => link.click())
    expect(jump.mock.calls.map((c) => c[0])).toEqual([
      `/pages/user/common/webview/webview?title=${encodeURIComponent('服务协议')}&url=${encodeURIComponent(accountConfig.agreements.serviceUrl.url)}`,
      `/pages/user/common/webview/webview?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent(accountConfig.agreements.privacyUrl.url)}`,
    ])
  })
})

describe('SMS sign-in screen', () => {
  // The code sign-in sends `type: 1`, where the password sign-in sends `type: 2`. Going home uses
  // `reLaunch`, so the sign-in screen does not stay underneath.
  it('takes the phone from the query and relaunches at home when a token came back', async () => {
    await open('pages/user/login/login-smscode', { phoneNumber: '13800138000' })
    expect(input('.login-sms-page__phone').value).toBe('13800138000')
    await type('.sms-code-input', '123456')
    await tap('登录')
    expect(store.dispatch).toHaveBeenCalledWith('login', { phoneNumber: '13800138000', verifyCode: '123456', type: 1 })
    expect(jump).toHaveBeenCalledWith('/pages/tabbar/index', 'reLaunch')
  })

  // A resolved login is not enough to leave the screen: only a token in the reply counts as signed
  // in.
  it('stays when the reply carried no token', async () => {
    store.dispatch.mockResolvedValue({ user: {} })
    await open('pages/user/login/login-smscode')
    await type('.sms-code-input', '123456')
    await tap('登录')
    expect(store.dispatch).toHaveBeenCalled()
    expect(jump).not.toHaveBeenCalled()
  })

  it('asks the backend for a code and counts down', async () => {
    await open('pages/user/login/login-smscode', { phoneNumber: '13800138000' })
    await tap('获取验证码')
    expect(api.phoneverify).toHaveBeenCalledWith('13800138000')
    expect(toasts()).toContain('短信验证码发送成功')
    // The number of seconds depends on how quickly the test runs, so only the shape of the label
    // is checked.
    expect(mounted!.el.querySelector('.sms-code-input__send')!.textContent).toMatch(/重新发送\(\d+s\)/)
  })

  // "2380013800" has ten digits and starts with 2. It is refused before any request is made.
  it('sends no code request for a malformed phone', async () => {
    await open('pages/user/login/login-smscode', { phoneNumber: '2380013800' })
    await tap('获取验证码')
    expect(api.phoneverify).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['手机号码格式不正确'])
  })
})

describe('registration screen', () => {
  // Fills a registration that passes. Without an argument the referral field is left alone, so a
  // code the screen put there itself stays in effect. Consent is set directly, which keeps the
  // popup out of the way.
  async function fill(refCode?: string) {
    await type('.register-page__phone', '13900139000')
    await type('.register-page__password', 'secret1')
    await type('.register-page__password2', 'secret1')
    await type('.sms-code-input', '654321')
    if (refCode !== undefined) await type('.register-page__ref', refCode)
    mounted!.page().agree = true
  }

  it('promises 6 to 16 characters', async () => {
    await open('pages/user/register/register')
    expect(input('.register-page__password').placeholder).toBe('请输入6-16位密码')
  })

  // With a code typed by hand, a successful registration goes on to a login with the same form
  // plus `type: 2`. The screen itself makes no jump in this case; contrast the next test.
  it('signs a user in who typed the referral code by hand', async () => {
    await open('pages/user/register/register')
    expect(mounted!.text()).toContain('已有账号？点此登录')
    await fill('777777')
    await tap('注册')
    const form = { phoneNumber: '13900139000', refCode: '777777', password: 'secret1', password2: 'secret1', verifyCode: '654321', app_id: 3 }
    expect(api.register).toHaveBeenCalledWith(form)
    expect(store.dispatch).toHaveBeenCalledWith('login', { ...form, type: 2 })
    expect(jump).not.toHaveBeenCalled()
  })

  // A code that was stored or came with the query changes the outcome: the account is created, but
  // no login follows and the user is sent to the app's download page.
  it.each<[string, { stored?: string; query?: string }, string]>([
    ['a stored code', { stored: '555555' }, '555555'],
    ['a query code', { query: '444444' }, '444444'],
  ])('with %s fills the form, hides the sign-in link and ends on the download page', async (_label, source, code) => {
    if (source.stored) setStorage('refCode', source.stored)
    await open('pages/user/register/register', source.query ? { refCode: source.query } : {})
    expect(input('.register-page__ref').value).toBe(code)
    expect(mounted!.text()).not.toContain('已有账号？点此登录')
    await fill()
    await tap('注册')
    expect(api.register).toHaveBeenCalledWith(expect.objectContaining({ refCode: code }))
    expect(store.dispatch).not.toHaveBeenCalled()
    // The address from `getAppVersion` contains `?` and `&`, so this also proves that it is
    // encoded as a whole and `v=2` does not leak into the outer query.
    expect(jump).toHaveBeenCalledWith(
      `/pages/user/common/webview/webview?title=${encodeURIComponent('Kelvora APP下载')}&url=${encodeURIComponent('http://127.0.0.1:1/download.html?from=app&v=2')}`,
    )
    // Registering leaves a stored code in place, and a code from the query is not written to
    // storage.
    expect(getStorage('refCode')).toBe(source.stored ?? '')
  })

  // The form rules accept an empty SMS code, so the screen checks it separately and only once the
  // rules have passed. Here it is the single thing missing, and no registration is sent.
  it('asks for the SMS code after the form has passed', async () => {
    await open('pages/user/register/register')
    await fill('777777')
    await type('.sms-code-input', '')
    await tap('注册')
    expect(toasts()).toEqual(['请输入验证码'])
    expect(api.register).not.toHaveBeenCalled()
  })

  // The second `type` overwrites the repeat that `fill` had entered, so the two passwords are the
  // only thing wrong. The focus goes to the repeat, not to the first password.
  it('focuses the repeated password when the two differ', async () => {
    await open('pages/user/register/register')
    await fill('777777')
    await type('.register-page__password2', 'other12')
    await tap('注册')
    expect(toasts()).toEqual(['两次输入密码不一致'])
    expect(mounted!.page().focusPassword2).toBe(true)
  })
})

describe('password recovery screen', () => {
  it('resets the password and opens the sign-in screen', async () => {
    await open('pages/user/retrieve/retrieve')
    await type('.retrieve-page__phone', '13800138000')
    await type('.sms-code-input', '123456')
    await type('.retrieve-page__password', 'newpass1')
    await type('.retrieve-page__password2', 'newpass1')
    await tap('提交')
    // The form's names differ from the request's: the SMS code is sent as `captcha` and the second
    // password as `repeatPassword`.
    expect(api.resetPassword).toHaveBeenCalledWith({ phoneNumber: '13800138000', captcha: '123456', password: 'newpass1', repeatPassword: 'newpass1' })
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '重置成功！', icon: 'success' }))
    await wait(450)
    // the screen's timer runs late on a busy machine
    await vi.waitFor(() => expect(jump).toHaveBeenCalledWith('/pages/user/login/login'), { timeout: 5000 })
  })

  // Nothing is tapped here: opening with a phone number already requests the code. `lock=1`
  // disables the input, so the number the code went to cannot be edited.
  it('sends a code at once for a phone from the query and locks the input', async () => {
    await open('pages/user/retrieve/retrieve', { phoneNumber: '13800138000', lock: '1' })
    expect(api.phoneverify).toHaveBeenCalledWith('13800138000')
    expect(input('.retrieve-page__phone').disabled).toBe(true)
  })

  it('focuses the SMS code when it is the first failure', async () => {
    await open('pages/user/retrieve/retrieve')
    await type('.retrieve-page__phone', '13800138000')
    await tap('提交')
    expect(toasts()).toEqual(['请输入短信验证码'])
    // The SMS code field is a child component that keeps its own focus flag, so it is read through
    // the page's ref.
    expect(mounted!.page().$refs.smsCode.focusSmsCodeInput).toBe(true)
    expect(api.resetPassword).not.toHaveBeenCalled()
  })
})

describe('password change screen', () => {
  it('changes the password, ends the session and opens the sign-in screen', async () => {
    await open('pages/user/login/changePwd')
    await type('.change-pwd-page__old', 'oldpass')
    await type('.change-pwd-page__new', 'newpass1')
    await tap('提交')
    expect(api.changePassword).toHaveBeenCalledWith({ password: 'oldpass', newPassword: 'newpass1' })
    expect(toasts()).toEqual(['修改成功'])
    await wait(450)
    // Settling happens inside the retry because the navigation may start after any single attempt.
    // The expected stack holds the sign-in route alone, so the user cannot go back to the change
    // screen.
    await vi.waitFor(async () => {
      await mounted!.settle()
      expect(mounted!.routes()).toEqual(['pages/user/login/login'])
    }, { timeout: 5000 })
    expect(api.logout).toHaveBeenCalled()
    expect(store.dispatch).toHaveBeenCalledWith('clearUser')
  })

  // The message comes from the form rules, so the request is never sent.
  it('refuses a new password equal to the old one', async () => {
    await open('pages/user/login/changePwd')
    await type('.change-pwd-page__old', 'same-one')
    await type('.change-pwd-page__new', 'same-one')
    await tap('提交')
    expect(toasts()).toEqual(['两次输入密码一致'])
    expect(api.changePassword).not.toHaveBeenCalled()
  })
})

// Here the API call resolves with undefined instead of rejecting, so a screen that treats "no
// error" as success would be caught. Success must be read from the reply itself.
describe('a reply of nothing (empty body, or an expired session on a white-listed screen)', () => {
  // A row holds a label, the entry route, its query, the API method that answers nothing, the
  // steps that fill the form, the button to tap and the success toast that must not appear.
  it.each<[string, string, Record<string, string>, string, () => Promise<void>, string, string]>([
    ['recovery', 'pages/user/retrieve/retrieve', {}, 'resetPassword', async () => {
      await type('.retrieve-page__phone', '13800138000')
      await type('.sms-code-input', '123456')
      await type('.retrieve-page__password', 'newpass1')
      await type('.retrieve-page__password2', 'newpass1')
    }, '提交', '重置成功！'],
    ['password change', 'pages/user/login/changePwd', {}, 'changePassword', async () => {
      await type('.change-pwd-page__old', 'oldpass')
      await type('.change-pwd-page__new', 'newpass1')
    }, '提交', '修改成功'],
    ['registration', 'pages/user/register/register', {}, 'register', async () => {
      await type('.register-page__phone', '13900139000')
      await type('.register-page__password', 'secret1')
      await type('.register-page__password2', 'secret1')
      await type('.sms-code-input', '654321')
      await type('.register-page__ref', '777777')
      mounted!.page().agree = true
    }, '注册', '登录成功！'],
    ['the SMS code request', 'pages/user/login/login-smscode', { phoneNumber: '13800138000' }, 'phoneverify', async () => {}, '获取验证码', '短信验证码发送成功'],
  ])('on %s claims no success and goes nowhere', async (_label, entry, query, method, fill, button, claim) => {
    // Set before opening, and it lasts for this test only, since the stubs are rebuilt before the
    // next one.
    api[method].mockResolvedValue(undefined)
    await open(entry, query)
    await fill()
    await tap(button)
    expect(api[method]).toHaveBeenCalled()
    // Recovery and password change navigate on a delay after success. Without this pause, the
    // checks below would pass before a wrong navigation had a chance to happen.
    await wait(450)
    await mounted!.settle()
    expect(toasts()).not.toContain(claim)
    expect(api.logout).not.toHaveBeenCalled()
    expect(store.dispatch).not.toHaveBeenCalledWith('login', expect.anything())
    expect(jump).not.toHaveBeenCalled()
    expect(mounted!.routes()).toEqual([entry])
    // The send button must still carry its first label, meaning that no countdown started. A
    // screen without such a button falls back to that label and passes.
    expect(mounted!.el.querySelector('.sms-code-input__send')?.textContent?.trim() ?? '获取验证码').toBe('获取验证码')
  })
})

describe('sign-in page mixin', () => {
  // With no consent widget, `agree` reads true whatever is assigned to it, so a sign-in there
  // cannot get stuck behind a popup that the screen does not have.
  it('treats a screen without a consent widget as never asking for consent', async () => {
    const { loginPageMixin } = await import('@/account/loginPageMixin')
    const { defineComponent, h } = await import('vue')
    const Plain = defineComponent({ name: 'PlainAccountScreen', mixins: [loginPageMixin], render: () => h('div', 'plain') })
    mounted = await mountApp({ screens: { 'pages/tabbar/advice': Plain }, entry: 'pages/tabbar/advice', query: { redirectUrl: '/pages/tabbar/my' }, globalProperties: { $store: store, $api: api, $jump: jump } })
    const page = mounted.page()
    expect(page.needAgreements).toBe(false)
    expect(page.agree).toBe(true)
    page.agree = false
    expect(page.agree).toBe(true)
    expect(page.redirectUrl).toBe('/pages/tabbar/my')
  })

  // Covers the return from an authorisation page: the code is taken from the address, passed to
  // the registered external login, and that login's result goes to the account adapter together
  // with its type.
  it('signs in through WeChat when it redirects back with a code', async () => {
    const { registerExternalLogin, clearExternalLogins } = await import('@/components/account/externalLogin')
    const weixin = vi.fn(() => Promise.resolve({ unionid: 'u1' }))
    registerExternalLogin({ kind: 'weixin', login: weixin })
    const adapter = await import('@/account/store')
    // Replaces the real hand-over, so that nothing signs in or navigates and the arguments can be
    // checked on their own.
    const handOver = vi.spyOn(adapter.accountStore, 'loginSuccess').mockResolvedValue(undefined)
    // The query passed to `open` has no code, so "wx-code" can only have been read from the
    // browser address set here.
    history.replaceState(null, '', '/#/pages/user/login/login?is_weixin_redirect=1&code=wx-code&state=s')
    try {
      await open('pages/user/login/login', { is_weixin_redirect: '1' })
      await wait(0)
      await mounted!.settle()
      expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'loading' }))
      expect(weixin).toHaveBeenCalledWith({ code: 'wx-code' })
      expect(handOver).toHaveBeenCalledWith({ unionid: 'u1', loginType: 'weixin', redirectUrl: '' })
    } finally {
      // These changes are global and outlive the mounted app. They are undone in `finally` so that
      // a failed check does not leave a provider or a redirect address to later tests.
      handOver.mockRestore()
      clearExternalLogins()
      history.replaceState(null, '', '/')
    }
  })

  // The adapter, not the page, decides where to go after signing in, so the page has to add its
  // `redirectUrl` to whatever the widget reported.
  it('hands an external sign-in to the adapter with the redirect address', async () => {
    const adapter = await import('@/account/store')
    const spy = vi.spyOn(adapter.accountStore, 'loginSuccess').mockResolvedValue(undefined)
    await open('pages/user/login/login', { redirectUrl: '/pages/tabbar/my' })
    await mounted!.page().loginSuccess({ loginType: 'weixin', code: 'x' })
    expect(spy).toHaveBeenCalledWith({ loginType: 'weixin', code: 'x', redirectUrl: '/pages/tabbar/my' })
    spy.mockRestore()
  })
})

describe('account screens the app does not offer', () => {
  // A row gives the route, the name under which the placeholder screen is exported, and the title
  // expected on it.
  it.each([
    ['pages/user/login/login-withoutpwd', 'loginWithoutPwd', '验证码登录'],
    ['pages/user/register/register-admin', 'registerAdmin', '注册管理员账号'],
    ['pages/user/userinfo/deactivate/deactivate', 'deactivate', '注销账号'],
  ])('%s says it is not open, under its route title', async (route, exported, title) => {
    const unopened = (await import('@/pages/user/unopened')) as Record<string, any>
    mounted = await mountApp({ screens: { [route]: unopened[exported] }, entry: route, globalProperties: { $store: store, $api: api, $jump: jump } })
    expect(mounted.text()).toContain('未开放')
    expect(mounted.text()).toContain(title)
  })
})
