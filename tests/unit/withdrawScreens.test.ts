// The withdrawal screen and the payout account form against the stand-in backend: the balance
// shown, a pick handed over by storage, and an edited account's QR code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { withServer } from '../helpers/server'
import { createAppStore } from '@/store'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { uiLogMark, uiLogSince } from '@/platform/ui'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import api from '@/api/wechat'
import Withdraw from '@/pages/widthdraw/widthdraw.vue'
import AddWidthWay from '@/pages/widthdraw/addWidthWay.vue'

const server = withServer()
const START = 'pages/tabbar/my'
const WITHDRAW = 'pages/widthdraw/widthdraw'
const FORM = 'pages/widthdraw/addWidthWay'
const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })

let mounted: MountedApp | null = null

/**
 * Needs the session token in storage, since the user is loaded before the app mounts. The start
 * screen is entered first, which leaves a page to go back to when the tested screen closes.
 */
async function open(route: string) {
  const store = createAppStore()
  await store.dispatch('getUser')
  mounted = await mountApp({
    screens: { [START]: Start, [WITHDRAW]: Withdraw, [FORM]: AddWidthWay },
    entry: START,
    mixins: [globalMixin as never],
    globalProperties: { $store: store, $api: api, $utils: utils, $config: config, $jump: vi.fn(), $copy: vi.fn(), $checkLogin: () => true },
  })
  await mounted.go('navigateTo', '/' + route)
  return mounted
}

const el = () => mounted!.el
/**
 * Screens lower in the stack stay in the document with display: none, so the query is limited to
 * the host that is visible.
 */
const shown = (selector: string) => el().querySelector('.screen-host:not([style*="display: none"]) ' + selector)
const toastsSince = (mark: number) => uiLogSince(mark).flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(async () => {
  clearStorage()
  // The token must come after the clearing, which would otherwise remove it.
  setStorage('x-token', await server.session())
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // Restores the clock even when a test fails before its own call to do so.
  vi.useRealTimers()
})

describe('the withdrawal screen', () => {
  // Digits past the first decimal are cut, so 34.29 shows 34.2. A balance of 0.05 still counts as
  // a number and reads 0.0, while null reads 0.
  it.each([
    [34.25, '34.2'],
    [34.29, '34.2'],
    [0.05, '0.0'],
    [null, '0'],
  ])('shows a balance of %j as %j, never more than there is', async (commission, text) => {
    // The state is changed before opening because the user is fetched on the way in.
    await server.patchState({ user: { commission } })
    await open(WITHDRAW)
    await vi.waitFor(() => expect(shown('.withdraw-balance__value')?.textContent).toBe(text), { timeout: 5000 })
  })

  it('empties a pick it has taken when it closes before the pick was cleared', async () => {
    const picked = { ID: 2, type: 3, title: '', realName: '张三', bank: '招商银行', cardNumber: '6225880000001234' }
    setStorage('typeLoc', picked)
    // Only timeouts are frozen; promises go on, so the screen can still load. The pick is thus on
    // screen while storage still holds it, the moment this test needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(WITHDRAW)
    expect(shown('.withdraw-account__line')?.textContent).toBe('收款方式：  银行卡')
    expect(getStorage('typeLoc')).toEqual(picked)
    // No timeout can run here, so the emptied storage below has to come from closing the screen.
    await mounted!.go('navigateBack')
    expect(getStorage('typeLoc')).toBe('')
    vi.useRealTimers()

    // the next opening shows the default account, not the old pick
    await mounted!.go('navigateTo', '/' + WITHDRAW)
    await vi.waitFor(() => expect(shown('.withdraw-account__line')?.textContent).toBe('收款方式：支付宝(****.com)  支付宝'), { timeout: 5000 })
  })
})

describe('the payout account form when editing', () => {
  async function edit(id: number) {
    await open(FORM + '?id=' + id)
    // The stored name in the field shows that the account has loaded; submitting earlier could
    // send an unfilled form. Requests made so far are then cleared, so later counts cover only
    // what the test does.
    await vi.waitFor(() => expect((shown('.way-form__real-name') as HTMLInputElement | null)?.value).toBe('张三'), { timeout: 5000 })
    await server.clearRequests()
  }
  const tapType = async (name: string) => {
    const radio = [...el().querySelectorAll('.van-radio')].find((r) => r.textContent?.trim() === name) as HTMLElement
    radio.click()
    await mounted!.settle()
  }
  const submit = async () => {
    ;(shown('.way-form__submit') as HTMLElement).click()
    await mounted!.settle()
  }

  it('refuses a bank card switched to Alipay until a QR code is picked', async () => {
    await edit(2)
    await tapType('支付宝')
    expect(shown('.way-form__qr-add')).not.toBeNull()
    // Taken just before submitting, so earlier toasts are not counted.
    const mark = uiLogMark()
    await submit()
    expect(toastsSince(mark)).toEqual(['请选择收款码'])
    // The refusal happens in the form itself, and no update reaches the server.
    expect(await server.requests('/apihash/withdrawWay/updateWithdrawWay')).toEqual([])
  })

  it('keeps the stored QR code of an Alipay account edited without a new one', async () => {
    await edit(1)
    await submit()
    // The request arrives some time after the click, so the log is read again until it holds
    // exactly one.
    const [sent] = await vi.waitFor(async () => {
      const requests = await server.requests('/apihash/withdrawWay/updateWithdrawWay')
      expect(requests).toHaveLength(1)
      return requests
    })
    // No imgKey is sent, which is how an unchanged QR code is expressed. The ID is a number
    // although it came from the route as text.
    expect(sent.body).toEqual({ type: 2, realName: '张三', cardNumber: 'zhangsan@example.com', ID: 1 })
  })
})
