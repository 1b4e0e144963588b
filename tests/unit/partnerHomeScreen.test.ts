// The partner home against the stand-in backend: what follows a purchase through the chooser, and
// taps that come after a raffle pick or a reward claim has succeeded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { withServer } from '../helpers/server'
import { createAppStore } from '@/store'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetPaymentStandIn } from '@/platform/payment'
import { uiLogMark, uiLogSince, type UiEvent } from '@/platform/ui'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import api from '@/api/wechat'
import PartnerHome from '@/pages/user/partner/home.vue'
import { PICK_TOAST_MS, REWARD_TOAST_MS } from '@/pages/user/partner/home'

const server = withServer()
const HOME = 'pages/user/partner/home'

let mounted: MountedApp | null = null
let store: ReturnType<typeof createAppStore>

/**
 * Needs the session token that `beforeEach` stores, since the user is read before mounting. It
 * returns after the gift pack list was requested exactly once and its five rows are drawn, so
 * tests start from a loaded first tab.
 */
async function open() {
  store = createAppStore()
  await store.dispatch('getUser')
  mounted = await mountApp({
    screens: { [HOME]: PartnerHome },
    entry: HOME,
    mixins: [globalMixin as never],
    globalProperties: { $store: store, $api: api, $utils: utils, $config: config, $jump: vi.fn(), $copy: vi.fn(), $checkLogin: () => true },
  })
  await mounted.settle()
  await vi.waitFor(async () => expect(await server.requests('/apihash/giftPack/getGiftPackList')).toHaveLength(1), { timeout: 5000 })
  await vi.waitFor(() => expect(rowTexts()).toHaveLength(5), { timeout: 5000 })
  return mounted
}

// vi.waitFor moves fake clocks on; replies are waited for on the real one, with the screen's clock held
const realSetTimeout = globalThis.setTimeout
/**
 * Retries on any thrown error, including a failed expectation, with a real 10 ms pause between
 * tries. After about five seconds of pauses the last error is rethrown, so a failure reports the
 * real mismatch instead of a bare timeout.
 */
async function heldUntil<T>(check: () => T | Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await check()
    } catch (error) {
      if (tries > 500) throw error
      await new Promise((resolve) => realSetTimeout(resolve, 10))
    }
  }
}

/**
 * Read through a function because each `open` mounts a new app.
 */
const el = () => mounted!.el
const rowTexts = () => [...el().querySelectorAll('.table-list__row')].map((row) => row.textContent?.trim() ?? '')
/**
 * The check comes first so that a selector that found nothing fails as an assertion, not as a
 * click on null.
 */
const tap = async (target: Element | null | undefined) => {
  expect(target).toBeTruthy()
  ;(target as HTMLElement).click()
  await mounted!.settle()
}
const toastsSince = (mark: number) => uiLogSince(mark).filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast').map((e) => e.title)
const paths = async () => (await server.requests()).map((r) => r.path.replace('/apihash', ''))
const button = (text: string) => [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * Searched in the whole document, not under the mounted element, so the popup is found wherever it
 * is attached.
 */
const cells = () => [...document.querySelectorAll('.raffle-modal__cell')] as HTMLElement[]
/**
 * The popup may stay in the document while hidden, so being present isn't enough to count as open.
 */
const raffleOpen = () => !!document.querySelector('.raffle-modal') && (document.querySelector('.raffle-modal') as HTMLElement).style.display !== 'none'

async function selectTab(name: string) {
  await tap([...el().querySelectorAll('.tab-strip__item')].find((t) => t.textContent?.includes(name)))
  await vi.waitFor(() => expect(rowTexts()).toHaveLength(5), { timeout: 5000 })
}

// Storage is cleared before the new token goes in; the other order would wipe the token that
// `open` relies on.
beforeEach(async () => {
  clearStorage()
  setStorage('x-token', await server.session())
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  resetPaymentStandIn()
  // Restores the real clock even when a test fails while its timers are faked.
  vi.useRealTimers()
})

describe('a gift pack bought through the chooser', () => {
  it('re-reads the user, so the buyer is a partner at once, and reloads nothing else', async () => {
    // The user starts as no partner, so the level badge is absent at first and its later
    // appearance proves that the user was read again.
    await server.patchState({ user: { is_partner: 0 } })
    await open()
    expect(el().querySelector('.partner-home__level')).toBeNull()
    await tap([...el().querySelectorAll('.table-list__row')].find((row) => row.textContent?.includes('银卡礼包')))
    const alipay = await vi.waitFor(() => {
      const found = el().querySelector('.pay-select__button[data-provider="alipay"]')
      expect(found).not.toBeNull()
      return found
    })
    // Drops the requests made while opening, so the exact list compared below holds just what the
    // purchase caused.
    await server.clearRequests()
    await tap(alipay)
    await tap(await vi.waitFor(() => document.querySelector('.payment-stand-in__success') ?? expect.fail('no payment sheet')))

    await vi.waitFor(() => expect(el().querySelector('.partner-home__level')).not.toBeNull(), { timeout: 5000 })
    await vi.waitFor(async () => expect(await paths()).toContain('/user/getUserInfo'), { timeout: 5000 })
    // the sheet's confirmation reaches the backend as the provider's notification
    expect(await paths()).toEqual(['/order/createOrder', '/order/payOrder', '/order/payNotify', '/user/getUserInfo'])
    expect(mounted!.page<any>().chooserShown).toBe(false)

    // the second pack is refused as to any partner
    const mark = uiLogMark()
    await tap([...el().querySelectorAll('.table-list__row')].find((row) => row.textContent?.includes('金卡礼包')))
    expect(toastsSince(mark)).toEqual(['请不要重复购买，点击级别升级权益'])
    // Still the one order from the first purchase: the refused tap stopped before creating
    // another.
    expect((await paths()).filter((p) => p === '/order/createOrder')).toHaveLength(1)
  })
})

describe('taps after a success', () => {
  it('sends no second raffle pick while the reply to the first is shown, and one again after the popup closed', async () => {
    await open()
    await selectTab('高级奖励')
    await tap(button('抽奖'))
    await vi.waitFor(() => expect(cells()).toHaveLength(30), { timeout: 5000 })

    // Just these two timer functions are faked. The toast's duration stands still while the
    // server's replies can still come in.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const mark = uiLogMark()
    // Index 4 is the cell for number 5, as cells count from 1. A direct click skips the settling
    // that `tap` does.
    cells()[4].click()
    await heldUntil(() => expect(toastsSince(mark)).toEqual(['选号成功：5']))
    // the same cell and another one, tapped while the reply is up
    cells()[4].click()
    cells()[5].click()
    // One millisecond short of the toast's end, so the popup must still be open and the two extra
    // clicks must have sent nothing.
    await vi.advanceTimersByTimeAsync(PICK_TOAST_MS - 1)
    await mounted!.settle()
    expect(raffleOpen()).toBe(true)
    // The array match also fixes the length, so a second pick would fail here even with a matching
    // body.
    expect((await server.requests('/apihash/userRaffle/selectNumber')).map((r) => r.body)).toMatchObject([{ number: 5, performanceStatisticsID: 12 }])
    expect(toastsSince(mark)).toEqual(['选号成功：5'])

    await vi.advanceTimersByTimeAsync(1)
    await mounted!.settle()
    // `vi.waitFor` would push a fake clock forward, so real timers come back before it is used
    // again.
    vi.useRealTimers()
    await vi.waitFor(() => expect(raffleOpen()).toBe(false))

    // a new opening takes a pick again
    await tap(button('抽奖'))
    await vi.waitFor(() => expect(cells()).toHaveLength(30), { timeout: 5000 })
    cells()[7].click()
    // The request log wasn't cleared in between, so two means the earlier pick plus this one.
    await vi.waitFor(async () => expect(await server.requests('/apihash/userRaffle/selectNumber')).toHaveLength(2), { timeout: 5000 })
  })

  it('tells of no success when the claim is answered by an expired session', async () => {
    await open()
    await selectTab('高级奖励')
    // Scripted before the tap so that the claim itself receives the expired-session answer.
    await server.script('/rankReward/receiveRankReward', { code: -1, msg: '', data: { reload: true } })
    const mark = uiLogMark()
    await tap(button('冠军'))
    await heldUntil(() => expect(toastsSince(mark)).toContain('登陆信息过期，请重新登陆'))
    await mounted!.settle()
    // The exact list matters: the session message is the sole toast, with no success text before
    // or after it.
    expect(toastsSince(mark)).toEqual(['登陆信息过期，请重新登陆'])
  })

  it('sends one claim of the champion reward for taps while its success is shown', async () => {
    await open()
    await selectTab('高级奖励')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const mark = uiLogMark()
    await tap(button('冠军'))
    // This tap follows before the success toast has been waited for, while the later ones come
    // during the toast. Both stretches have to be covered by the block.
    await tap(button('冠军'))
    await heldUntil(() => expect(toastsSince(mark)).toEqual(['领取成功！']))
    await tap(button('冠军'))
    // Stops one millisecond before the toast ends, so the tap that follows still has to be
    // ignored.
    await vi.advanceTimersByTimeAsync(REWARD_TOAST_MS - 1)
    await tap(button('冠军'))
    expect(await server.requests('/apihash/rankReward/receiveRankReward')).toHaveLength(1)
    expect(toastsSince(mark)).toEqual(['领取成功！'])

    // once the success has gone, a tap asks again and the backend answers for itself
    await vi.advanceTimersByTimeAsync(1)
    await tap(button('冠军'))
    // Checks that a second claim is sent, whatever the backend answers to it.
    await heldUntil(async () => expect(await server.requests('/apihash/rankReward/receiveRankReward')).toHaveLength(2))
  })
})
