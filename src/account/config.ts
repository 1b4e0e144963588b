// Switches and start values of the account screens. The referral code, the agreement addresses,
// the WeChat web application id and the logo address are deployment settings (VITE_*); without
// them the build points at the pages that the origin serving the app offers.
import { config as appSettings } from '@/config'

const env: Record<string, string | undefined> = (import.meta.env ?? {}) as any

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787'
}

/** One-tap sign-in with the phone's own number, offered by a phone platform only. */
export const ONE_TAP_LOGIN = 'oneTap'

export type LoginKind = typeof ONE_TAP_LOGIN | 'weixin' | 'username' | 'apple' | 'smsCode'

export type AgreementScope = 'register' | 'login' | 'realNameVerify'

export interface AgreementLink {
  title: string
  url: string
}

export interface AccountConfig {
  debug: boolean
  isAdmin: boolean
  loginTypes: LoginKind[]
  agreements: {
    serviceUrl: AgreementLink
    privacyUrl: AgreementLink
    scope: AgreementScope[]
  }
  appid: { weixin: { h5: string; web: string } }
  passwordStrength: 'weak' | 'medium' | 'strong' | 'veryStrong'
  setPasswordAfterLogin: boolean
  phoneNumber: string
  password: string
  verifyCode: string
  refCode: string
  logo: string
}

export const WEBVIEW_ROUTE = '/pages/user/common/webview/webview'

export const accountConfig: Readonly<AccountConfig> = Object.freeze({
  debug: false,
  isAdmin: false,
  loginTypes: [ONE_TAP_LOGIN, 'weixin', 'username', 'apple', 'smsCode'] as LoginKind[],
  agreements: {
    serviceUrl: { title: '服务协议', url: env.VITE_SERVICE_AGREEMENT_URL || origin() + '/static/pages/agreement.html' },
    privacyUrl: { title: '隐私政策', url: env.VITE_PRIVACY_POLICY_URL || origin() + '/static/pages/privacy.html' },
    scope: ['register', 'login', 'realNameVerify'] as AgreementScope[],
  },
  appid: { weixin: { h5: env.VITE_WEIXIN_H5_APPID || '', web: '' } },
  passwordStrength: 'weak',
  setPasswordAfterLogin: false,
  phoneNumber: '',
  password: '',
  verifyCode: '',
  refCode: env.VITE_DEFAULT_REF_CODE || '',
  logo: env.VITE_ACCOUNT_LOGO || appSettings.appStatic + '/logo.png',
})

/** Address of the in-app web page showing `url`; the sender encodes, the page stack decodes once. */
export function webviewAddress(title: string, url: string): string {
  return `${WEBVIEW_ROUTE}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`
}

export default accountConfig
