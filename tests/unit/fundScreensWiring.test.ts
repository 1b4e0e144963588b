// The fund purchase roads as a person walks them, from the ad-benefit home's cards and on the
// purchase page, with the real catalogue: what each tap sends and what the screen says after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { openScreens, toastsSince, uiLogMark, type ScreenApp, waitFor } from '../helpers/screenApp'
import HomePage from '@/pages/capital/homePage.vue'
import PayProduc from '@/pages/capital/submenus/payProduc.vue'
import { payProducAddress } from '@/pages/capital/fund'

const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })
/**
 * The numbers fit the steps below: two taps on "+" go from 1 to the maxCount of 3, one on "-" goes
 * back to 2, and 2 × 9.9 × 10 gives the 198 points expected.
 */
const FUND = { ID: 4, name: '灵活基金', profit: 0.08, days: 15, price: 9.9, maxCount: 3 }
const USER = { user_id: 7, ID: 7, commission: 500, fundLevelType: 0 }
const BUY = '/userFund/createUserFundDapp'
const USER_READ = '/user/getUserInfo'

let backend: FakeBackend
let app: ScreenApp

const el = () => app.mounted.el
/**
 * Takes the first button whose trimmed text matches exactly. Pass a root where a label may occur
 * more than once, such as "复购" on the cards. Throwing names the missing label instead of failing
 * later on undefined.
 */
function button(text: string, root: ParentNode = el()): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
async function tap(target: HTMLElement) {
  target.click()
  await app.mounted.settle()
  await waitFor(() => Promise.resolve())
}

/**
 * Starts on a plain screen and navigates to the url from there. It sets app, so el, button and tap
 * work only after it has been awaited.
 */
async function open(url: string) {
  app = await openScreens({ screens: { 'pages/tabbar/advice': Start, 'pages/capital/homePage': HomePage, 'pages/capital/submenus/payProduc': PayProduc }, entry: 'pages/tabbar/advice', user: USER })
  await app.mounted.go('navigateTo', url)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Each test gets a new backend with its own request record. The spread makes a new row each
  // time, so a change to it can't carry over into FUND.
  backend = fakeBackend()
    .on('GET /fundConfigs/getFundConfigsListDapp', ok({ list: [{ ...FUND }] }))
    .on('GET /user/getUserInfo', ok(USER))
    .on('POST ' + BUY, ok(true))
})
afterEach(() => {
  // Unmounting comes first, so whatever the screens do on leaving still meets the stubbed globals
  // and the silenced console.
  app?.mounted.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the purchase page', () => {
  // Queried anew at each call, because the element may be absent before "复购" is tapped and only
  // hidden after closing.
  const popup = () => el().querySelector<HTMLElement>('.pay-produc-page__confirm')

  it('buys with energy points on "确定": the shares chosen with "+" and "-", then closes and re-reads the user', async () => {
    await open(payProducAddress(FUND))
    await tap(button('+'))
    await tap(button('+'))
    await tap(button('-'))
    expect(el().querySelector<HTMLInputElement>('.pay-produc-page__input')!.value).toBe('2')
    await tap(button('复购'))
    expect(popup()!.textContent).toContain('投流数量: 2/份')
    expect(popup()!.textContent).toContain('需支付: 198积分')
    // Counted just before confirming, so that user reads made while opening don't satisfy the
    // check for one more.
    const usersBefore = backend.requests(USER_READ).length
    const mark = uiLogMark()

    await tap(button('确定', popup()!))
    await waitFor(() => expect(toastsSince(mark)).toEqual(['复购成功']))
    // The one-element array also proves that a single purchase was sent; objectContaining lets the
    // body carry further fields.
    expect(backend.sent(BUY)).toEqual([expect.objectContaining({ fundId: 4, type: 1, amount: 198 })])
    await waitFor(() => expect(backend.requests(USER_READ).length).toBe(usersBefore + 1))
    await waitFor(() => expect(popup()?.style.display).toBe('none'))
  })

  it('says nothing of a success when the purchase gets an empty reply, and keeps the confirmation open', async () => {
    // Takes the place of the successful answer registered in beforeEach.
    backend.on('POST ' + BUY, null)
    await open(payProducAddress(FUND))
    await tap(button('复购'))
    const mark = uiLogMark()
    await tap(button('确定', popup()!))
    await waitFor(() => expect(backend.requests(BUY)).toHaveLength(1))
    // The enabled button shows that the reply has been handled. Checking for a missing toast
    // before that would pass too early and prove nothing.
    await waitFor(() => expect(button('确定', popup()!).hasAttribute('disabled')).toBe(false))
    expect(toastsSince(mark)).not.toContain('复购成功')
    expect(popup()!.style.display).not.toBe('none')
  })
})

describe('the ad-benefit home', () => {
  it('opens the points exchange with isPartner=2 on "兑换"', async () => {
    await open('/pages/capital/homePage')
    await tap(button('兑换'))
    // Only the address handed to jump is checked, not a screen opening.
    expect(app.jump).toHaveBeenCalledWith('/pages/widthdraw/widthdraw?isPartner=2')
  })

  it('buys from a card\'s "复购" popup the shares left after "+", "+" and "-"', async () => {
    await open('/pages/capital/homePage')
    // The cards are drawn from the fund list reply, so there may be nothing to tap until it
    // arrives.
    await waitFor(() => expect(el().querySelector('.capital-table__card')).not.toBeNull())
    await tap(button('复购', el().querySelector('.capital-table__card')!))
    const content = () => el().querySelector<HTMLElement>('.pay-produc')!
    await tap(content().querySelector<HTMLElement>('[aria-label="增加"]')!)
    await tap(content().querySelector<HTMLElement>('[aria-label="增加"]')!)
    await tap(content().querySelector<HTMLElement>('[aria-label="减少"]')!)
    expect(content().textContent).toContain('投流数量: 2/份')
    const mark = uiLogMark()
    await tap(button('确定', content()))
    await waitFor(() => expect(toastsSince(mark)).toEqual(['复购成功']))
    expect(backend.sent(BUY)).toEqual([expect.objectContaining({ fundId: 4, type: 1, amount: 198 })])
  })
})
