// The account widgets' own small store, and the bridge that hands every sign-in they make to
// the app store's `login`.
import { reactive } from 'vue'
import appStore from '@/store'
import { getCurrentPages, navigateBack, redirectTo, reLaunch, switchTab } from '@/platform/pageStack'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { routeData } from '@/routes'
import { accountConfig } from './config'

export const PROFILE_KEY = 'account-profile'
export const TOKEN_KEY = 'account-token'
export const TOKEN_EXPIRED_KEY = 'account-token-expired'

// Where the widgets' own log-out lands: their code sign-in page (the route table names none for them).
const SIGN_IN_PAGE = '/pages/user/login/login-withoutpwd'
const SET_PASSWORD_PAGE = '/pages/user/userinfo/set-pwd/set-pwd'
const HOME = '/' + routeData.pages[0].path

export type Profile = Record<string, unknown>

export interface AccountState {
  userInfo: Profile
  hasLogin: boolean
}

export interface LoginSuccessOptions {
  showToast?: boolean
  toastText?: string
  autoBack?: boolean
  redirectUrl?: string
  passwordConfirmed?: boolean
  loginType?: string
  [field: string]: unknown
}

type Listener = (payload?: unknown) => void

function readProfile(): Profile {
  const stored = getStorage(PROFILE_KEY)
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Profile) : {}
}

const listeners = new Map<string, Set<Listener>>()

export const accountEvents = {
  on(name: string, listener: Listener) {
    if (!listeners.has(name)) listeners.set(name, new Set())
    listeners.get(name)!.add(listener)
  },
  off(name: string, listener: Listener) {
    listeners.get(name)?.delete(listener)
  },
  emit(name: string, payload?: unknown) {
    listeners.get(name)?.forEach((listener) => listener(payload))
  },
}

/** The widgets' account service; the app has no account service of its own beside its backend. */
export interface AccountService {
  logout(): Promise<unknown>
}

let accountService: AccountService = { logout: () => Promise.resolve() }

export function setAccountService(service: AccountService): void {
  accountService = service
}

let state: AccountState | null = null

function accountState(): AccountState {
  if (!state) {
    const userInfo = readProfile()
    state = reactive({ userInfo, hasLogin: Object.keys(userInfo).length > 0 })
  }
  return state
}

/** Forgets the in-memory copy, so that the next use reads storage again (tests). */
export function resetAccountStore(): void {
  state = null
}

function tokenStillValid(): boolean {
  const expires = Number(getStorage(TOKEN_EXPIRED_KEY))
  return !!getStorage(TOKEN_KEY) && Number.isFinite(expires) && expires > Date.now()
}

export const accountStore = {
  get state(): AccountState {
    return accountState()
  },

  updateUserInfo(_data?: unknown): Promise<void> {
    return Promise.resolve()
  },

  setUserInfo(data: Profile, { cover = false }: { cover?: boolean } = {}): Promise<Profile> {
    const current = accountState()
    current.userInfo = cover ? { ...data } : { ...current.userInfo, ...data }
    current.hasLogin = Object.keys(current.userInfo).length > 0
    setStorage(PROFILE_KEY, current.userInfo)
    return Promise.resolve(data)
  },

  async logout(): Promise<void> {
    if (tokenStillValid()) {
      try {
        await accountService.logout()
      } catch (err) {
        console.warn('account log-out failed', (err as Error)?.message ?? '')
      }
    }
    removeStorage(TOKEN_KEY)
    setStorage(TOKEN_EXPIRED_KEY, 0)
    redirectTo(SIGN_IN_PAGE).catch((err) => console.warn('account log-out: redirect refused', err?.message ?? ''))
    accountEvents.emit('logout')
    await accountStore.setUserInfo({}, { cover: true })
  },

  async loginBack({ redirectUrl = '' }: { redirectUrl?: string } = {}): Promise<void> {
    const signInScreens = getCurrentPages().filter((page) => String(page.route ?? '').split('/')[3] === 'login').length
    if (redirectUrl) {
      try {
        await redirectTo(redirectUrl)
      } catch {
        try {
          await switchTab(redirectUrl)
        } catch (err) {
          console.warn('sign-in: cannot return to', redirectUrl, (err as Error)?.message ?? '')
        }
      }
      return
    }
    if (signInScreens !== 0) {
      await reLaunch(HOME).catch((err) => console.warn('sign-in: relaunch refused', err?.message ?? ''))
      return
    }
    await navigateBack(signInScreens).catch(() => undefined)
  },

  /**
   * Finishes a sign-in made through the account widgets. The app store's `login` announces a
   * successful sign-in itself ("登录成功！"), so nothing is announced here: no success is claimed
   * before the backend has answered with a token, and the store's toast is not doubled.
   */
  async loginSuccess(options: LoginSuccessOptions = {}): Promise<unknown> {
    const settings: LoginSuccessOptions = { showToast: true, toastText: '登录成功', autoBack: true, redirectUrl: '', ...options }
    await accountStore.updateUserInfo()
    if (accountConfig.setPasswordAfterLogin && !settings.passwordConfirmed) {
      const query = `redirectUrl=${encodeURIComponent(settings.redirectUrl ?? '')}&loginType=${encodeURIComponent(settings.loginType ?? '')}`
      await redirectTo(`${SET_PASSWORD_PAGE}?${query}`).catch((err) => console.warn('sign-in: set-password page refused', err?.message ?? ''))
      return undefined
    }
    if (!settings.autoBack) return undefined
    const reply = (await appStore.dispatch('login', settings)) as { token?: string } | undefined
    if (!reply?.token) return reply
    accountEvents.emit('login-success', reply)
    await accountStore.loginBack({ redirectUrl: HOME })
    return reply
  },
}

export default accountStore
