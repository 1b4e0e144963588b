// The payout account form with the real catalogue: which types can be chosen, what a type
// change shows, and the body a new or an edited account sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { openScreens, waitFor, settleApp, tapIn, type ScreenApp } from '../helpers/screenApp'
import { uiLogMark, uiLogSince } from '@/platform/ui'
import AddWidthWay from '@/pages/widthdraw/addWidthWay.vue'

/**
 * A plain screen to start from, so that the form is reached by navigation, as its address with the
 * query is passed to `navigateTo`.
 */
const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })
const FIND = '/withdrawWay/findWithdrawWay'
const CREATE = '/withdrawWay/createWithdrawWay'
const UPDATE = '/withdrawWay/updateWithdrawWay'

let backend: FakeBackend
let app: ScreenApp
/**
 * Read through a function because `app` is assigned only in `open`, and anew for each case.
 */
const el = () => app.mounted.el

const settle = () => settleApp(app)
const tap = (target: Element) => tapIn(app, target)
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the form
 * to notice the text.
 */
async function type(selector: string, text: string) {
  const input = el().querySelector<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * A case must register its lookup answer on the backend before calling this, since the form may
 * ask for the account while it opens.
 */
async function open(url: string) {
  app = await openScreens({ screens: { 'pages/tabbar/advice': Start, 'pages/widthdraw/addWidthWay': AddWidthWay }, entry: 'pages/tabbar/advice', user: { user_id: 7, ID: 7 } })
  await app.mounted.go('navigateTo', url)
  await settle()
}

const radio = (text: string) => [...el().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === text)!
/**
 * Returns a list rather than one text, so that no choice or two choices at once would show up as a
 * failure.
 */
const chosenType = () => [...el().querySelectorAll('.van-radio')].filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent?.trim())
/**
 * Reduces the form to what depends on the type. The asterisk is cut from the label, and `qr` is
 * true for a picture as well as for the button that adds one.
 */
const shown = () => ({
  number: el().querySelector('.way-form__number-label')!.textContent!.replace('*', ''),
  bank: !!el().querySelector('.way-form__bank'),
  qr: !!el().querySelector('.way-form__qr, .way-form__qr-add'),
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Only the two saving calls are answered for each case; the lookup is added by the editing
  // cases, which need differing accounts.
  backend = fakeBackend().on('POST ' + CREATE, ok(true)).on('PUT ' + UPDATE, ok(true))
})
afterEach(() => {
  // `app` is still unset if the first `open` fails, and the optional chaining keeps that error
  // from being buried under a second one.
  app?.mounted.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a new account', () => {
  it('cannot be made a "微信" account: the tap leaves "支付宝" chosen', async () => {
    await open('/pages/widthdraw/addWidthWay')
    await tap(radio('微信'))
    expect(chosenType()).toEqual(['支付宝'])
    expect(shown()).toEqual({ number: '支付宝账号', bank: false, qr: true })
  })

  it('sends a bank card without a QR code once "银行卡" is chosen', async () => {
    await open('/pages/widthdraw/addWidthWay')
    await tap(radio('银行卡'))
    expect(shown()).toEqual({ number: '银行卡号', bank: true, qr: false })
    await type('.way-form__real-name', '张三')
    await type('.way-form__bank', '招商银行')
    await type('.way-form__number', '6225')
    await tap(el().querySelector('.way-form__submit')!)
    await waitFor(() => expect(backend.sent(CREATE)).toEqual([expect.objectContaining({ type: 3, realName: '张三', bank: '招商银行', cardNumber: '6225' })]))
    // Checked separately because `objectContaining` lets extra fields pass unnoticed.
    expect(backend.sent(CREATE)[0]).not.toHaveProperty('imgKey')
  })
})

describe('editing an account', () => {
  // The first row opens with the type a new account cannot choose. The second stores its type as
  // the text '3', which must still select the same radio as the number 3.
  it.each([
    [{ ID: 3, type: 1, realName: '李四', cardNumber: 'wx_li', imgData: 'AAAA' }, '微信', { number: '微信号', bank: false, qr: true }],
    [{ ID: 6, type: '3', realName: '张三', bank: '招商银行', cardNumber: '6225' }, '银行卡', { number: '银行卡号', bank: true, qr: false }],
  ])('opens %j with its type chosen', async (way, typeText, fields) => {
    backend.on('GET ' + FIND, ok({ rewithdrawWay: way }))
    await open('/pages/widthdraw/addWidthWay?id=' + way.ID)
    await waitFor(() => expect(chosenType()).toEqual([typeText]))
    expect(shown()).toEqual(fields)
    // The ID travels through the page address, so it reaches the backend as text: 3 becomes '3'.
    expect(backend.sent(FIND)).toEqual([{ ID: String(way.ID) }])
  })

  it('refuses a bank card switched to "支付宝" until a QR code is picked', async () => {
    backend.on('GET ' + FIND, ok({ rewithdrawWay: { ID: 6, type: 3, realName: '张三', bank: '招商银行', cardNumber: '6225' } }))
    await open('/pages/widthdraw/addWidthWay?id=6')
    await waitFor(() => expect(chosenType()).toEqual(['银行卡']))
    await tap(radio('支付宝'))
    expect(chosenType()).toEqual(['支付宝'])
    expect(shown()).toEqual({ number: '支付宝账号', bank: false, qr: true })
    await type('.way-form__number', 'a@b.c')
    // Taken right before the tap, so that only toasts caused by submitting are counted.
    const mark = uiLogMark()
    await tap(el().querySelector('.way-form__submit')!)
    expect(uiLogSince(mark).flatMap((e) => (e.kind === 'toast' ? [e.title] : []))).toEqual(['请选择收款码'])
    // Both addresses are checked, so the refusal cannot hide a save sent as a new account.
    expect(backend.requests(UPDATE)).toEqual([])
    expect(backend.requests(CREATE)).toEqual([])
  })

  it('sends an Alipay account with a stored QR code switched away and back with its ID and no new QR code', async () => {
    backend.on('GET ' + FIND, ok({ rewithdrawWay: { ID: 4, type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: 'stored', imgData: 'AAAA' } }))
    await open('/pages/widthdraw/addWidthWay?id=4')
    await waitFor(() => expect(chosenType()).toEqual(['支付宝']))
    // Choosing the bank card hides the QR field. Coming back must restore a form that can be sent,
    // without asking for the stored code again.
    await tap(radio('银行卡'))
    await tap(radio('支付宝'))
    await tap(el().querySelector('.way-form__submit')!)
    await waitFor(() => expect(backend.sent(UPDATE)).toEqual([expect.objectContaining({ type: 2, realName: '张三', cardNumber: 'a@b.c', ID: 4 })]))
    // A missing `imgKey` is how the body says that no new QR code was picked; the stored key is
    // not sent back.
    expect(backend.sent(UPDATE)[0]).not.toHaveProperty('imgKey')
    expect(backend.requests(CREATE)).toEqual([])
  })
})
