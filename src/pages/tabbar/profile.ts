// What the profile tab shows about the signed-in user, and its menu.
import { f_Phone, parseTime } from '@/utils'
import { readDateText } from '@/utils/dateText'
import { config } from '@/config'
import type { UserInfo } from '@/store/state'

const env: Record<string, string | undefined> = (import.meta.env ?? {}) as any

/** Deployment settings of the tab: its fixed pictures and the operator's website filing line. */
export const profileSettings = {
  avatarPicture: env.VITE_PROFILE_AVATAR || config.appStatic + '/img/avatar.png',
  vipBanner: config.appStatic + '/img/vipBg.png',
  filingText: env.VITE_FILING_TEXT || 'ICP备案号：待备案',
}

export const NOT_MEMBER = '非会员'
export const MEMBER = '会员'

const CARD_NAMES: Record<number, string> = { 1: '普卡', 2: '银卡', 3: '金卡', 4: '钻卡', 5: '绿卡' }
const DEFAULT_CARD = 'AI卡'

export const SIGN_IN_ROUTE = '/pages/user/login/login'
export const BIND_MOBILE_ROUTE = '/pages/user/userinfo/bind-mobile/bind-mobile'
export const VIP_ROUTE = '/pages/vip/vip?isMember=1'
export const WEBVIEW_ROUTE = '/pages/user/common/webview/webview'

/** The moment of an `expire_date`, or null when it cannot be read as a time. */
export function expiryTime(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const time = typeof value === 'string' ? readDateText(value) : new Date(value).getTime()
  return Number.isFinite(time) ? time : null
}

export function memberText(user: UserInfo | null | undefined, now: number = Date.now()): string {
  const record = user ?? {}
  if (record.is_partner) return '合伙人'
  if (record.is_forever) return '永久会员'
  // Without a readable expiry date there is no membership to show, only a made-up date.
  const expires = expiryTime(record.expire_date)
  if (expires === null || now > expires) return NOT_MEMBER
  return '会员到期时间：' + parseTime(record.expire_date, '{y}-{m}-{d}')
}

export function memberLabel(text: string): string {
  return text === NOT_MEMBER ? NOT_MEMBER : MEMBER
}

export function isLogin(user: UserInfo | null | undefined): boolean {
  return !!user && typeof user === 'object' && Object.keys(user).length > 0
}

/** The partner card name by `star`. */
export function cardLevel(user: UserInfo | null | undefined): string {
  const star = Number(user?.star)
  return CARD_NAMES[star] ?? DEFAULT_CARD
}

export function displayName(user: UserInfo | null | undefined): string {
  if (!user) return ''
  if (user.usersname) return String(user.username ?? '')
  return f_Phone(user.phone_number) ?? ''
}

export type MenuAction = 'theme' | 'update' | 'logout' | 'cancel' | 'route'

export interface MenuEntry {
  text: string
  /** Glyph of the app's icon font; none for the centred "退出登录". */
  icon: string
  action: MenuAction
  url?: string
  group: 1 | 2
}

const MENU: MenuEntry[] = [
  { group: 1, text: '画夹中心', icon: 'icon-huahua', action: 'route', url: '/pages/drawList/drawList' },
  { group: 1, text: '切换主题', icon: 'icon-zhuti', action: 'theme' },
  { group: 1, text: '客服反馈', icon: 'icon-fankui', action: 'route', url: '/pages/tabbar/advice' },
  { group: 2, text: '推广码', icon: 'icon-tuiguangma', action: 'route', url: '/pages/share/share' },
  { group: 2, text: '修改密码', icon: 'icon-xiugaimima', action: 'route', url: '/pages/user/login/changePwd' },
  { group: 2, text: '注销账号', icon: 'icon-zhuxiao', action: 'cancel' },
  { group: 2, text: '检查更新', icon: 'icon-icon-version', action: 'update' },
  { group: 2, text: '退出登录', icon: '', action: 'logout' },
]

/** The menu in order; iOS builds with the store switch off offer no update check. */
export function menuEntries(sysIos: boolean): MenuEntry[] {
  return MENU.filter((entry) => !(sysIos && entry.action === 'update')).map((entry) => ({ ...entry }))
}

export interface Banner {
  content: string
  imgUrl: string
  refUrl: string
}

/** Banners of a reply's `list`; anything that is not a banner record is dropped. */
export function bannersOf(data: unknown): Banner[] | null {
  const list = (data as { list?: unknown } | null | undefined)?.list
  if (!Array.isArray(list)) return null
  return list
    .filter((item) => item && typeof item === 'object')
    .map((item: Record<string, unknown>) => ({
      content: typeof item.content === 'string' ? item.content : '',
      imgUrl: typeof item.imgUrl === 'string' ? item.imgUrl : '',
      refUrl: typeof item.refUrl === 'string' ? item.refUrl : '',
    }))
}

/** The in-app web page for a banner; the page stack decodes the query once, so the address is encoded. */
export function bannerAddress(banner: Banner): string {
  return WEBVIEW_ROUTE + '?url=' + encodeURIComponent(banner.refUrl)
}

/** The kept file's address from the upload endpoint's plain JSON reply, or null. */
export function uploadedFileUrl(replyText: unknown): string | null {
  if (typeof replyText !== 'string') return null
  let reply: any
  try {
    reply = JSON.parse(replyText)
  } catch {
    return null
  }
  const url = reply?.data?.file?.url
  return typeof url === 'string' && url ? url : null
}
