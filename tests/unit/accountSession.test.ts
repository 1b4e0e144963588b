/*
 * Checks the sign-in and session logic below the screens, with the page stack and the app store
 * replaced by mocks. The check functions are called directly and return an outcome to focus a
 * field, ask for consent or send parameters, while the adapter tests follow a login or logout
 * through storage, store and navigation. Storage and the UI log are the real modules. The adapter
 * keeps its profile in memory, so it is reset before each test along with storage.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * The stack that `getCurrentPages` reports. The mock hands out this same array, so tests fill it
 * with `push` and empty it with `splice` rather than assigning a new one.
 */
const pages: { route: string }[] = []
// vitest moves `vi.mock` calls above the imports, so the modules under test receive these
// functions. `pages` is read only when `getCurrentPages` is called, by which time it exists.
vi.mock('@/platform/pageStack', () => ({
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => pages),
}))
const dispatch = vi.fn()
// The wrapper looks `dispatch` up at call time. Passing the constant directly would read it while
// the imports load, before it is initialised.
vi.mock('@/store', () => ({ default: { dispatch: (...args: unknown[]) => dispatch(...args) } }))

import { uiLog } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'
import { reLaunch, redirectTo, switchTab, navigateBack } from '@/platform/pageStack'
import { accountStore, resetAccountStore, PROFILE_KEY, TOKEN_KEY, TOKEN_EXPIRED_KEY, setAccountService } from '@/account/store'
import { passwordSignIn, smsSignIn, referralInEffect } from '@/account/signIn'
import { endSessionAfterPasswordChange } from '@/account/session'

const toasts = () => uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

// Clearing the mocks forgets recorded calls but not necessarily a reply set by an earlier test, so
// tests that sign in set their own. Resetting the adapter makes its next read of `state` come from
// storage again.
beforeEach(() => {
  vi.clearAllMocks()
  uiLog.splice(0)
  localStorage.clear()
  pages.splice(0)
  resetAccountStore()
})

describe('password sign-in checks', () => {
  // No consent is required here, so `agree: false` has no effect and the field checks are seen
  // alone.
  const open = { needAgreements: false, agree: false }

  it('asks only for the password when both inputs are empty', () => {
    expect(passwordSignIn({ phoneNumber: '', password: '', captcha: '' }, open)).toEqual({ kind: 'focus', field: 'password', message: '请输入密码' })
    expect(toasts()).toEqual(['请输入密码'])
  })

  it('asks for the phone number once a password is typed', () => {
    expect(passwordSignIn({ phoneNumber: '', password: 'x', captcha: '' }, open)).toMatchObject({ field: 'phoneNumber', message: '请输入手机号' })
    expect(uiLog.at(-1)).toMatchObject({ kind: 'toast', icon: 'none', duration: 3000 })
  })

  // The outcome alone tells the caller to ask for consent; no toast is shown with it.
  it('asks for consent before sending when agreements are needed and missing', () => {
    expect(passwordSignIn({ phoneNumber: '1', password: 'x', captcha: '' }, { needAgreements: true, agree: false })).toEqual({ kind: 'agreements' })
    expect(toasts()).toEqual([])
  })

  // "12ab" is no phone number but is sent as typed. `toEqual` ignores key order, so the second
  // check fixes the order of the keys separately.
  it('sends any non-empty phone text as typed, with an empty captcha', () => {
    const outcome = passwordSignIn({ phoneNumber: '12ab', password: 'pw', captcha: '' }, { needAgreements: true, agree: true })
    expect(outcome).toEqual({ kind: 'send', params: { password: 'pw', phoneNumber: '12ab', verifyCode: '', type: 2, app_id: 3 } })
    expect(Object.keys((outcome as { params: object }).params)).toEqual(['password', 'phoneNumber', 'verifyCode', 'type', 'app_id'])
  })
})

describe('SMS sign-in checks', () => {
  // An empty, a five-character and a seven-character code give one and the same text, even though
  // it speaks of an empty code.
  it.each(['', '12345', '1234567'])('refuses the code %j with the same text', (code) => {
    expect(smsSignIn({ phone: '13800138000', code })).toMatchObject({ kind: 'focus', field: 'code' })
    expect(toasts()).toEqual(['验证码不能为空'])
  })

  // Only the code's length decides here: the empty phone number goes out unchecked.
  it('sends a six-character code with the phone as typed', () => {
    expect(smsSignIn({ phone: '', code: '123456' })).toEqual({ kind: 'send', params: { phoneNumber: '', verifyCode: '123456', type: 1 } })
  })
})

describe('referral code in effect', () => {
  // A stored code wins over one from the query. A stored number is turned into text, so 1234 gives
  // "1234", and a stored object counts as no code.
  it.each([
    ['stored', 'query', 'stored'],
    ['', 'query', 'query'],
    [1234, undefined, '1234'],
    ['', undefined, ''],
    [{ bad: 1 }, '', ''],
  ])('stored %j and query %j give %j', (stored, query, expected) => {
    expect(referralInEffect(stored, query)).toBe(expected)
  })
})

describe('account store adapter', () => {
  // The profile is stored after the reset and still found, so it is read on first use. A plain
  // `setUserInfo` merges, giving both nickname and avatar; with `cover` the new value replaces the
  // old, and an empty profile means nobody is signed in.
  it('reads the stored profile once and tells whether anyone is signed in', async () => {
    setStorage(PROFILE_KEY, { nickname: 'a' })
    expect(accountStore.state.hasLogin).toBe(true)
    await accountStore.setUserInfo({ avatar: 'b' })
    expect(getStorage(PROFILE_KEY)).toEqual({ nickname: 'a', avatar: 'b' })
    await accountStore.setUserInfo({}, { cover: true })
    expect(accountStore.state).toEqual({ userInfo: {}, hasLogin: false })
  })

  // "[1,2" is cut-off JSON. Reading it must give an empty profile, not throw.
  it('starts empty when the stored profile is unreadable', () => {
    localStorage.setItem(PROFILE_KEY, '[1,2')
    expect(accountStore.state).toEqual({ userInfo: {}, hasLogin: false })
  })

  it('hands a sign-in to the store, announces nothing itself, and returns to the home tab', async () => {
    dispatch.mockImplementation(() => {
      // Checked inside the mock because it has to hold at the moment the store is called, before
      // any reply exists.
      expect(toasts()).toEqual([])
      return Promise.resolve({ token: 't' })
    })
    // Makes the first redirect fail as it does for a tab page. The adapter then has to fall back
    // to `switchTab` with the same address.
    vi.mocked(redirectTo).mockRejectedValueOnce(new Error('can not redirectTo a tabbar page'))
    const reply = await accountStore.loginSuccess({ loginType: 'weixin', code: 'c', redirectUrl: '' })
    expect(reply).toEqual({ token: 't' })
    expect(dispatch).toHaveBeenCalledWith('login', expect.objectContaining({ loginType: 'weixin', code: 'c', autoBack: true }))
    expect(redirectTo).toHaveBeenCalledWith('/pages/tabbar/index')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index')
    expect(toasts()).toEqual([])
  })

  it('neither announces nor leaves the screen when the reply carries no token', async () => {
    dispatch.mockResolvedValue({ user: {} })
    await accountStore.loginSuccess({})
    expect(toasts()).toEqual([])
    expect(redirectTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  // The rejection reaches the caller unchanged, even when it carries no value, and no navigation
  // follows.
  it('passes a refused sign-in on to the caller without returning', async () => {
    dispatch.mockRejectedValue(undefined)
    await expect(accountStore.loginSuccess({})).rejects.toBeUndefined()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  // A sign-in page alone on the stack has nothing to return to, so the home tab is relaunched.
  // With another page beneath it, the adapter goes back instead.
  it.each([
    [[{ route: 'pages/user/login/login' }], 'reLaunch'],
    [[{ route: 'pages/tabbar/my' }, { route: 'pages/user/login/login-smscode' }], 'navigateBack'],
  ])('returns from stack %j without a redirect address by %s', async (stack, how) => {
    pages.push(...stack)
    await accountStore.loginBack()
    if (how === 'reLaunch') expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/index')
    else expect(navigateBack).toHaveBeenCalledWith(0)
  })

  // The service call rejects, yet the local part of the logout still completes. The expiry lies a
  // minute ahead, so the token has not run out when `logout` is called.
  it('logs out of the widgets: token forgotten, profile emptied, their sign-in page opened', async () => {
    const logout = vi.fn(() => Promise.reject(new Error('offline')))
    setAccountService({ logout })
    setStorage(TOKEN_KEY, 'kit-token')
    setStorage(TOKEN_EXPIRED_KEY, Date.now() + 60000)
    setStorage(PROFILE_KEY, { nickname: 'a' })
    await accountStore.logout()
    expect(logout).toHaveBeenCalled()
    expect(getStorage(TOKEN_KEY)).toBe('')
    expect(getStorage(TOKEN_EXPIRED_KEY)).toBe(0)
    expect(accountStore.state.hasLogin).toBe(false)
    expect(redirectTo).toHaveBeenCalledWith('/pages/user/login/login-withoutpwd')
  })
})

describe('session end after a password change', () => {
  // A true result means that the session has ended: the backend answered, the stored user and
  // colour are gone, the store was told and the sign-in screen was opened.
  it('logs out with the token, clears the local session and opens the sign-in screen', async () => {
    setStorage('x-token', 'tok')
    setStorage('userInfo1', { user_id: 1 })
    setStorage('colr', 1)
    const api = { logout: vi.fn(() => Promise.resolve({ code: 0 })) }
    const store = { dispatch: vi.fn(() => Promise.resolve()) }
    expect(await endSessionAfterPasswordChange(api, store as any)).toBe(true)
    expect(getStorage('userInfo1')).toBe('')
    expect(getStorage('colr')).toBe('')
    expect(store.dispatch).toHaveBeenCalledWith('clearUser')
    expect(redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
  })

  // Nothing local is cleared until the backend has answered. On a failure the result is false and
  // the user stays signed in on the same screen.
  it('stays on the screen when the backend does not answer the log-out', async () => {
    setStorage('userInfo1', { user_id: 1 })
    const store = { dispatch: vi.fn() }
    expect(await endSessionAfterPasswordChange({ logout: () => Promise.reject(new Error('x')) }, store as any)).toBe(false)
    expect(getStorage('userInfo1')).toEqual({ user_id: 1 })
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('WeChat web redirect', () => {
  // The first address carries the redirect marker and a code inside the hash. A bare `code` before
  // any hash is not taken for a WeChat reply, and a hash query without a code gives undefined.
  it.each([
    ['http://h/#/pages/user/login/login?is_weixin_redirect=1&code=abc&state=x', 'abc'],
    ['http://h/index.html?code=abc', undefined],
    ['http://h/#/login?state=x', undefined],
  ])('reads the code of %s as %j', async (address, code) => {
    const { weixinCodeFromAddress } = await import('@/account/loginPageMixin')
    expect(weixinCodeFromAddress(address)).toBe(code)
  })
})
