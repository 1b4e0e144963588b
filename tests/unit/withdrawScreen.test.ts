// The withdrawal screen with the real catalogue: the card, the account and the amount that an
// exchange sends, the hand-over with the payout accounts screen, and one exchange at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// the modal mask would stop a second tap in a browser; with the indicator out of the way the
// screen's own guard is what is tested
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { deferred, fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { openScreens, toastsSince, uiLogMark, waitFor, settleApp, tapIn, type ScreenApp } from '../helpers/screenApp'
import { getStorage, setStorage } from '@/platform/storage'
import Withdraw from '@/pages/widthdraw/widthdraw.vue'
import MyWay from '@/pages/widthdraw/myWay.vue'

const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })
const USER = { user_id: 7, ID: 7, phone_number: '13800000000', commission: 66.6 }
const CARDS = [
  { ID: 1, title: '月卡', price: 9.9 },
  { ID: 2, title: '年卡', price: 99 },
]
const WAYS = [
  { ID: 5, type: 2, title: 'a@b.c', realName: '张三', isDefault: true },
  { ID: 6, type: 3, title: '招商银行', realName: '张三', isDefault: false },
]
const WITHDRAW = '/withdrawHistory/withdraw'

let backend: FakeBackend
let app: ScreenApp
const el = () => app.mounted.el

const settle = () => settleApp(app)
const tap = (target: Element) => tapIn(app, target)

async function open() {
  app = await openScreens({
    screens: { 'pages/tabbar/advice': Start, 'pages/widthdraw/widthdraw': Withdraw, 'pages/widthdraw/myWay': MyWay },
    entry: 'pages/tabbar/advice',
    user: USER,
    setting: { withdrawalMin: 10, withdrawalMax: 5000 },
  })
  await app.mounted.go('navigateTo', '/pages/widthdraw/widthdraw')
  await waitFor(() => expect(el().querySelectorAll('.withdraw-cards__item')).toHaveLength(2))
  await settle()
}

const accountLine = () => el().querySelector('.withdraw-account__line')!.textContent
const card = (title: string) => [...el().querySelectorAll('.withdraw-cards__item')].find((c) => c.textContent?.includes(title))!

async function exchange(amount: string) {
  await tap([...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === '积分兑换')!)
  const input = await waitFor(() => el().querySelector<HTMLInputElement>('.withdraw-dialog__input')!)
  input.value = amount
  input.dispatchEvent(new Event('input'))
  await settle()
}
const confirmButton = () => el().querySelector<HTMLElement>('.withdraw-dialog .van-dialog__confirm')!

beforeEach(() => {
  setStorage('typeLoc', '')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  backend = fakeBackend()
    .on('GET /user/getUserInfo', ok(USER))
    .on('GET /membershipCard/getMembershipCards', ok(CARDS))
    .on('GET /withdrawWay/getWithdrawWayList', ok({ list: WAYS.map((w) => ({ ...w })) }))
    .on('POST ' + WITHDRAW, ok(true))
})
afterEach(() => {
  app?.mounted.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('an exchange', () => {
  it.each([
    ['the card that starts chosen', null, 1],
    ['the card tapped', '年卡', 2],
  ])('sends %s with the default account and the amount', async (_name, tapped, cardId) => {
    await open()
    expect(accountLine()).toBe('收款方式：a@b.c  支付宝')
    if (tapped) await tap(card(tapped))
    await exchange('10')
    const mark = uiLogMark()
    await tap(confirmButton())
    await waitFor(() => expect(toastsSince(mark)).toEqual(['兑换成功！']))
    expect(backend.sent(WITHDRAW)).toEqual([expect.objectContaining({ type: 1, withdrawWayID: 5, amountPrimary: 10, membershipCardID: cardId, app_id: 1 })])
    expect(app.jump).toHaveBeenLastCalledWith('/pages/record/record?tab=0')
  })

  it('sends one exchange for two quick confirms, and lets a new one go once it is answered', async () => {
    const answer = deferred<Record<string, unknown>>()
    backend.on('POST ' + WITHDRAW, () => answer.promise)
    await open()
    await exchange('20')
    await tap(confirmButton())
    await tap(confirmButton())
    expect(backend.requests(WITHDRAW)).toHaveLength(1)
    answer.resolve({ code: 7, msg: '稍后再试', data: {} })
    // the dialog stays open after a refusal; the next confirm once the answer is in goes out
    await waitFor(async () => {
      await tap(confirmButton())
      expect(backend.requests(WITHDRAW)).toHaveLength(2)
    })
  })
})

describe('the payout account', () => {
  it('opens the accounts screen on the chosen account, and takes back the one picked there once', async () => {
    await open()
    await tap(el().querySelector('.withdraw-account')!)
    expect(app.jump).toHaveBeenLastCalledWith('/pages/widthdraw/myWay?select=5')

    await app.mounted.go('navigateTo', '/pages/widthdraw/myWay?select=5')
    await waitFor(() => expect(el().querySelectorAll('.way-row')).toHaveLength(2))
    await settle()
    await tap(el().querySelectorAll('.way-row__tick')[1])
    await tap([...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!)
    await waitFor(() => expect(app.mounted.routes().at(-1)).toBe('pages/widthdraw/widthdraw'))
    await settle()
    expect(accountLine()).toBe('收款方式：招商银行  银行卡')
    await waitFor(() => expect(getStorage('typeLoc')).toBe(''))

    await tap(el().querySelector('.withdraw-account')!)
    expect(app.jump).toHaveBeenLastCalledWith('/pages/widthdraw/myWay?select=6')
  })

  it('opens the accounts screen with select=-1 when there is no account', async () => {
    backend.on('GET /withdrawWay/getWithdrawWayList', ok({ list: [] }))
    await open()
    expect(accountLine()).toBe('收款方式：请选择收款方式')
    await tap(el().querySelector('.withdraw-account')!)
    expect(app.jump).toHaveBeenLastCalledWith('/pages/widthdraw/myWay?select=-1')
  })
})
