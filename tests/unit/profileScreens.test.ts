import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  getSetting: vi.fn(),
  getBannerList: vi.fn(),
  accountCancellation: vi.fn(),
  fullUserInfo: vi.fn(),
  getPhoneNumber: vi.fn(),
  bindPhoneNumber: vi.fn(),
  createKefu: vi.fn(),
  logout: vi.fn(),
  phoneverify: vi.fn(),
}))
const modal = vi.hoisted(() => ({ confirm: true, calls: [] as { title?: string; content: string }[] }))
const media = vi.hoisted(() => ({ chooseAvatar: vi.fn(), uploadFile: vi.fn() }))

vi.mock('@/api/wechat', () => ({ default: api }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: vi.fn(async (options: { title?: string; content: string }) => {
    modal.calls.push(options)
    return { confirm: modal.confirm, cancel: !modal.confirm }
  }),
}))
vi.mock('@/platform/avatar', () => ({ chooseAvatar: media.chooseAvatar }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: media.uploadFile,
}))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { createAppStore } from '@/store'
import { getStorage, setStorage } from '@/platform/storage'
import { uiLog } from '@/platform/ui'
import { scriptPhoneAuth } from '@/platform/phoneAuth'
import { setPlatformOverride } from '@/platform/system'
import { CONSENT_KEY, promptConsentOnFirstLaunch } from '@/platform/consent'
import utils from '@/utils'
import config from '@/config'
import My from '@/pages/tabbar/my.vue'
import Advice from '@/pages/tabbar/advice.vue'
import BindMobile from '@/pages/user/userinfo/bind-mobile/bind-mobile.vue'
import UserLogin from '@/components/userLogin/userLogin.vue'

// hosts the dialog as the profile tab does: `show` two-way, changed only by the dialog's event;
// with `oneWay` in the query it keeps `show` false and only records what it is told
const Host = defineComponent({
  name: 'DialogHost',
  data: () => ({ shown: false, oneWay: utils.getParam('oneWay') === '1', told: [] as boolean[] }),
  render() {
    return h(UserLogin, {
      show: this.shown,
      'onUpdate:show': (value: boolean) => {
        this.told.push(value)
        if (!this.oneWay) this.shown = value
      },
    })
  },
})

const screens = {
  'pages/tabbar/my': My,
  'pages/tabbar/advice': Advice,
  'pages/user/userinfo/bind-mobile/bind-mobile': BindMobile,
  'pages/tabbar/index': Host,
}

const MEMBER = { user_id: 1001, ID: 1001, phone_number: '13800000000', usersname: '', expire_date: '2099-01-01 00:00:00' }

let mounted: MountedApp | null = null
let store: ReturnType<typeof createAppStore>
const jump = vi.fn()

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const toasts = () => uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

async function open(entry: string, user: Record<string, unknown> = MEMBER, query: Record<string, string> = {}) {
  store.commit('setUser', user)
  if (user.user_id && !store.state.token) store.commit('login', { token: 'tok-' + user.user_id })
  api.getUserInfo.mockResolvedValue({ code: 0, data: user })
  mounted = await mountApp({ screens, entry, query, globalProperties: { $store: store, $api: api, $jump: jump, $utils: utils, $config: config } })
  await mounted.settle()
  return mounted
}

function byText(text: string, root: ParentNode = mounted!.el): HTMLElement {
  const found =
    root.querySelector<HTMLElement>(`[data-entry="${text}"]`) ??
    [...root.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error('nothing shows ' + text)
  return found
}

async function tap(text: string, root?: ParentNode) {
  byText(text, root).click()
  await wait(0)
  await mounted!.settle()
}

beforeEach(() => {
  localStorage.clear()
  uiLog.splice(0)
  modal.confirm = true
  modal.calls = []
  jump.mockReset()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getUserInfo.mockResolvedValue({ code: 0, data: MEMBER })
  api.getSetting.mockResolvedValue({ code: 0, data: { isOpen: true } })
  api.getBannerList.mockResolvedValue({ code: 0, data: { list: [] } })
  media.chooseAvatar.mockReset()
  media.uploadFile.mockReset()
  scriptPhoneAuth(null)
  store = createAppStore()
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  setPlatformOverride(null)
})

describe('the profile header', () => {
  it.each([
    ['a visitor without a key', { user_id: 9 }, ['登录享受更多精彩服务', '点击登录'], ['绑定手机号', '会员']],
    ['a visitor with a key and no number', { user_id: 9, visitorKey: 'vk12345678' }, ['vk1****5678', '绑定手机号'], ['登录享受更多精彩服务', '会员']],
    ['a visitor with a key and a number', { user_id: 9, visitorKey: 'vk12345678', phone_number: '13800000000' }, ['vk1****5678'], ['绑定手机号']],
  ])('in visitor mode shows %s', async (_case, user, shown, hidden) => {
    store.commit('setVisitorMode', true)
    const text = (await open('pages/tabbar/my', user)).text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
  })

  it('asks an unsigned visitor to sign in, with no partner card', async () => {
    const app = await open('pages/tabbar/my', {})
    expect(app.text()).toContain('登录/注册')
    expect(app.text()).toContain('非会员')
    expect(app.el.querySelector('.my-header__level')).toBeNull()
  })

  it('fetches the user, the banners and the switches each time it shows', async () => {
    await open('pages/tabbar/my')
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    expect(api.getBannerList).toHaveBeenCalledTimes(1)
    expect(api.getSetting).toHaveBeenCalledTimes(1)
  })

  it('leaves the user record alone for a visitor without a session, who sees 登录/注册', async () => {
    const app = await open('pages/tabbar/my', {})
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(api.getBannerList).toHaveBeenCalledTimes(1)
    expect(app.text()).toContain('登录/注册')
  })
})

describe('the profile menu', () => {
  it('opens a banner in the in-app web page with its address encoded', async () => {
    api.getBannerList.mockResolvedValue({ code: 0, data: { list: [{ content: '活动', imgUrl: 'http://h/b.png', refUrl: 'https://h.test/a?x=1&y=2' }] } })
    const app = await open('pages/tabbar/my')
    ;(app.el.querySelector('.my-banners__img') as HTMLElement).click()
    expect(jump).toHaveBeenCalledWith('/pages/user/common/webview/webview?url=https%3A%2F%2Fh.test%2Fa%3Fx%3D1%26y%3D2')
  })

  it.each([
    ['画夹中心', '/pages/drawList/drawList'],
    ['客服反馈', '/pages/tabbar/advice'],
    ['推广码', '/pages/share/share'],
    ['修改密码', '/pages/user/login/changePwd'],
  ])('"%s" opens %s through $jump', async (entry, url) => {
    await open('pages/tabbar/my')
    await tap(entry)
    expect(jump).toHaveBeenCalledWith(url)
  })

  it('"退出登录" asks first and, declined, keeps the session and hides the loading indicator', async () => {
    setStorage('x-token', 'tok')
    modal.confirm = false
    await open('pages/tabbar/my')
    await tap('退出登录')
    expect(modal.calls.at(-1)).toMatchObject({ content: '是否要退出登录' })
    expect(api.logout).not.toHaveBeenCalled()
    expect(getStorage('x-token')).toBe('tok')
    expect(uiLog.at(-1)).toMatchObject({ kind: 'hideLoading' })
  })

  it('hides the update check on iOS with the switch off', async () => {
    api.getSetting.mockResolvedValue({ code: 0, data: { isOpen: false } })
    store.state.sys = { ...store.state.sys, osName: 'ios', platform: 'ios' }
    const app = await open('pages/tabbar/my')
    await wait(0)
    const entries = [...app.el.querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'))
    expect(entries).toHaveLength(7)
    expect(entries).not.toContain('检查更新')
  })

  it('after a confirmed cancellation clears the session on the device and relaunches at sign-in', async () => {
    setStorage('x-token', 'tok')
    store.commit('login', { token: 'tok' })
    api.accountCancellation.mockResolvedValue({ code: 0, data: true })
    await open('pages/tabbar/my')
    await tap('注销账号')
    expect(modal.calls.at(-1)).toMatchObject({ title: '温馨提示', content: '是否要注销账号？' })
    expect(toasts()).toContain('注销成功！')
    expect(getStorage('x-token')).toBe('')
    expect(getStorage('userInfo1')).toBe('')
    expect(store.state.token).toBe('')
    expect(store.state.userInfo).toEqual({})
    await wait(850)
    // the relaunch timer runs late on a busy machine
    await vi.waitFor(() => expect(jump).toHaveBeenCalledWith('/pages/user/login/login', 'reLaunch'), { timeout: 5000 })
  })

  it('keeps everything when the cancellation is declined', async () => {
    setStorage('x-token', 'tok')
    modal.confirm = false
    await open('pages/tabbar/my')
    await tap('注销账号')
    expect(api.accountCancellation).not.toHaveBeenCalled()
    expect(getStorage('x-token')).toBe('tok')
  })

  it('sends a user without a number to sign-in whatever the phone authorisation answers', async () => {
    const app = await open('pages/tabbar/my', { user_id: 9 })
    ;(app.el.querySelector('.my-header__avatar') as HTMLElement).click()
    await wait(0)
    expect(media.chooseAvatar).not.toHaveBeenCalled()
    expect(jump).toHaveBeenCalledWith('/pages/user/login/login')
  })

  it('uploads a chosen avatar and sends the whole record with its new address', async () => {
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    media.chooseAvatar.mockResolvedValue({ avatarUrl: 'blob:me', file })
    media.uploadFile.mockResolvedValue({ statusCode: 200, headers: {}, data: JSON.stringify({ code: 0, data: { file: { url: 'http://h/uploads/me.png' } } }) })
    api.fullUserInfo.mockResolvedValue({ code: 0, data: true })
    store.commit('login', { token: 'tok' })
    const app = await open('pages/tabbar/my')
    ;(app.el.querySelector('.my-header__avatar') as HTMLElement).click()
    await wait(0)
    await wait(0)
    expect(media.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: config.api + '/fileUploadAndDownload/upload?isSave=1', file, name: 'file', headers: { 'x-token': 'tok' } }))
    expect(api.fullUserInfo).toHaveBeenCalledWith(expect.objectContaining({ user_id: 1001, phone_number: '13800000000', avatar_url: 'http://h/uploads/me.png' }))
    expect(store.state.userInfo.avatar_url).toBe('http://h/uploads/me.png')
  })

  it('changes nothing when the upload reply is unreadable', async () => {
    media.chooseAvatar.mockResolvedValue({ avatarUrl: 'blob:me', file: new File(['x'], 'x.png', { type: 'image/png' }) })
    media.uploadFile.mockResolvedValue({ statusCode: 200, headers: {}, data: '<html>bad gateway</html>' })
    const app = await open('pages/tabbar/my')
    ;(app.el.querySelector('.my-header__avatar') as HTMLElement).click()
    await wait(0)
    await wait(0)
    expect(api.fullUserInfo).not.toHaveBeenCalled()
    expect(store.state.userInfo.avatar_url).toBeUndefined()
  })
})

describe('the phone-authorisation dialog', () => {
  const popup = () => document.body.querySelector('.login-dialog__popup') as HTMLElement | null
  const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none' && (el.closest('.login-dialog') as HTMLElement).style.display !== 'none'

  it('opens for a shared-link visitor without a number and tells its host', async () => {
    const app = await open('pages/tabbar/index', { user_id: 9 }, { id: '1001' })
    await wait(0)
    await nextTick()
    expect(app.page().shown).toBe(true)
    expect(visible(popup())).toBe(true)
  })

  it('stays closed for a shared-link visitor who has a number', async () => {
    const app = await open('pages/tabbar/index', MEMBER, { id: '1001' })
    await wait(0)
    expect(app.page().shown).toBe(false)
  })

  it('"取消" closes it and tells the host', async () => {
    const app = await open('pages/tabbar/index', { user_id: 9 }, { id: '1001' })
    await wait(0)
    await tap('取消', document.body)
    expect(app.page().shown).toBe(false)
  })

  it('"取消" tells the host false even when the host never took the open', async () => {
    const app = await open('pages/tabbar/index', { user_id: 9 }, { id: '1001', oneWay: '1' })
    await wait(0)
    await tap('取消', document.body)
    expect(app.page().told).toEqual([true, false])
  })

  it('stays open when the authorisation fails, and closes once the number is handed on', async () => {
    const app = await open('pages/tabbar/index', { user_id: 9 }, { id: '1001' })
    await wait(0)
    await tap('去认证', document.body)
    expect(app.page().shown).toBe(true)
    expect(api.getPhoneNumber).not.toHaveBeenCalled()

    scriptPhoneAuth({ code: 'c1', encryptedData: 'e1', iv: 'v1' })
    api.getPhoneNumber.mockResolvedValue({ code: 0, data: { phoneNumber: '13900000000' } })
    api.getUserInfo.mockClear()
    await tap('去认证', document.body)
    await wait(0)
    expect(api.getPhoneNumber).toHaveBeenCalledWith({ js_code: 'c1', encryptedData: 'e1', iv: 'v1' })
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    expect(app.page().shown).toBe(false)
  })

  it('stays open when the backend refuses the handed-on number', async () => {
    const app = await open('pages/tabbar/index', { user_id: 9 }, { id: '1001' })
    await wait(0)
    scriptPhoneAuth({ code: 'c1', encryptedData: 'e1', iv: 'v1' })
    api.getPhoneNumber.mockRejectedValue({ code: 7, msg: '授权失败' })
    await tap('去认证', document.body)
    await wait(0)
    expect(api.getPhoneNumber).toHaveBeenCalledTimes(1)
    expect(app.page().shown).toBe(true)
  })
})

describe('feedback', () => {
  it('refuses an empty text without sending', async () => {
    await open('pages/tabbar/advice')
    await tap('提交')
    expect(toasts()).toContain('请输入内容')
    expect(api.createKefu).not.toHaveBeenCalled()
  })

  it('sends the text exactly as typed and returns to the profile tab', async () => {
    api.createKefu.mockResolvedValue({ code: 0, data: true })
    const app = await open('pages/tabbar/advice')
    const area = app.el.querySelector('textarea') as HTMLTextAreaElement
    area.value = ' 第一行\n第二行 '
    area.dispatchEvent(new Event('input'))
    await tap('提交')
    expect(api.createKefu).toHaveBeenCalledWith(' 第一行\n第二行 ')
    expect(toasts()).toContain('已反馈')
    await wait(450)
    await vi.waitFor(() => expect(jump).toHaveBeenCalledWith('/pages/tabbar/my', 'switchTab'), { timeout: 5000 })
  })

  it('keeps the text when the backend refuses it', async () => {
    api.createKefu.mockRejectedValue({ code: 7, msg: '反馈内容过长' })
    const app = await open('pages/tabbar/advice')
    const area = app.el.querySelector('textarea') as HTMLTextAreaElement
    area.value = 'x'
    area.dispatchEvent(new Event('input'))
    await tap('提交')
    await wait(450)
    expect(jump).not.toHaveBeenCalled()
    expect(area.value).toBe('x')
  })
})

describe('phone binding', () => {
  async function fill(selector: string, value: string) {
    const input = mounted!.el.querySelector(`${selector} input`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('binds with only the number and the code', async () => {
    api.bindPhoneNumber.mockResolvedValue({ code: 7 })
    await open('pages/user/userinfo/bind-mobile/bind-mobile', { user_id: 9 })
    await fill('.bind-mobile-page__phone', '13900000001')
    await fill('.bind-mobile-page__code', '123456')
    await tap('提交')
    expect(api.bindPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '13900000001', verifyCode: '123456', captcha: '' })
  })

  it('refuses an empty code', async () => {
    await open('pages/user/userinfo/bind-mobile/bind-mobile', { user_id: 9 })
    await fill('.bind-mobile-page__phone', '13900000001')
    await tap('提交')
    expect(toasts()).toContain('请输入验证码')
    expect(api.bindPhoneNumber).not.toHaveBeenCalled()
  })
})

describe('the privacy consent prompt', () => {
  const prompt = () => document.body.querySelector('.consent-prompt')

  it('asks once on Android and remembers the answer', async () => {
    setPlatformOverride('android')
    const answered = promptConsentOnFirstLaunch()
    const shown = prompt() as HTMLElement
    expect(shown.textContent).toContain('《服务协议》')
    expect(shown.textContent).toContain('《隐私政策》')
    expect([...shown.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([expect.stringMatching(/^https?:/), expect.stringMatching(/^https?:/)])
    ;[...shown.querySelectorAll('button')].find((b) => b.textContent === '同意')!.click()
    expect(await answered).toBe('accepted')
    expect(prompt()).toBeNull()
    expect(getStorage(CONSENT_KEY)).toBe('accepted')
    expect(await promptConsentOnFirstLaunch()).toBe('accepted')
    expect(prompt()).toBeNull()
  })

  it('remembers a refusal too', async () => {
    setPlatformOverride('android')
    const answered = promptConsentOnFirstLaunch()
    ;[...prompt()!.querySelectorAll('button')].find((b) => b.textContent === '暂不同意')!.click()
    expect(await answered).toBe('refused')
    await promptConsentOnFirstLaunch()
    expect(prompt()).toBeNull()
  })

  it('does not ask on iOS', async () => {
    setPlatformOverride('ios')
    expect(await promptConsentOnFirstLaunch()).toBeNull()
    expect(prompt()).toBeNull()
  })
})
