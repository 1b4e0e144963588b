/*
 * Checks the payment decisions and the two payment roads by calling them directly, with no
 * component mounted. Tables cover the pure functions, from the request body to what follows a
 * payment. The roads take their outside calls through a deps object, which orderDeps and
 * wechatDeps fill with succeeding fakes; a case overrides the call it wants to change, then
 * compares the returned end and the recorded side effects. The last group runs both roads through
 * pressButton to see the loading flag set and released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterPayment,
  miniProgramLaunch,
  orderBody,
  orderRoad,
  payTypeOf,
  pressButton,
  providerButtons,
  wechatRoad,
  type OrderRoadDeps,
  type ProviderButton,
  type WechatRoadDeps,
} from '@/components/paySelectModal/payment'

describe('the order body', () => {
  // The type decides which key carries the id: membership_card_id for 0 or no type, option_id for
  // 1, gift_pack_id for 2. Type 3 sends it twice, so id 7 arrives as both gift_pack_id and
  // fund_id.
  it.each([
    [{ id: 4 }, { membership_card_id: 4, open_id: 'ok_1' }],
    [{ type: 0, id: 4 }, { type: 0, membership_card_id: 4, open_id: 'ok_1' }],
    [{ type: 1, id: 2 }, { type: 1, option_id: 2, open_id: 'ok_1' }],
    [{ type: 2, id: 5 }, { type: 2, gift_pack_id: 5, open_id: 'ok_1' }],
    [{ type: 3, id: 7, fund_number: 2 }, { type: 3, gift_pack_id: 7, fund_id: 7, fund_number: 2, open_id: 'ok_1' }],
  ])('builds %j into %j', (payParams, body) => {
    expect(orderBody(payParams, 'ok_1')).toEqual(body)
  })
})

describe('the pay type', () => {
  // An id without its own pay type takes pay_type from the second argument, here 9. The
  // constructor row guards the lookup: a plain object inherits that name, so an unguarded read
  // would return a function instead of 9.
  it.each([
    ['wxpay_h5', 2],
    ['wxpay', 3],
    ['alipay_h5', 4],
    ['alipay', 5],
    ['applepay', 9],
    ['constructor', 9],
  ])('of %s is %i', (provider, payType) => {
    expect(payTypeOf(provider, { pay_type: 9 })).toBe(payType)
  })
})

describe('the provider buttons', () => {
  // A WeChat button needs both wxpay in the list and isWxPay in the url, so the same two providers
  // give two buttons with the marker and one without. Unknown ids drop out without disturbing the
  // order, and alipay_h5 gets no button although payTypeOf maps it to 4.
  it.each([
    ['the marker', ['wxpay', 'alipay'], 'https://dl.example/app.apk?isWxPay=1', ['微信', '支付宝']],
    ['no marker', ['wxpay', 'alipay'], 'https://dl.example/app.apk', ['支付宝']],
    ['no url', ['alipay', 'wxpay'], undefined, ['支付宝']],
    ['unknown ids only', ['applepay', 'alipay_h5'], '?isWxPay', []],
    ['unknown ids around', ['applepay', 'alipay', 'paypal'], '', ['支付宝']],
    ['no list', undefined, '?isWxPay', []],
  ])('with %s', (_, providers, url, names) => {
    const buttons = providerButtons(providers, url)
    expect(buttons.map((b) => b.name)).toEqual(names)
    expect(buttons.every((b) => b.loading === false)).toBe(true)
  })
})

describe('the mini program launch', () => {
  // isMainnet 1 gives launch type 0, and 0 gives 1. A payParams type of 0 must still appear in the
  // path, while a missing type or id leaves its field empty.
  it.each([
    [{ type: 2, id: 5 }, 1, 0, 'pages/vip/vip?isApp=2&type=2&id=5&token=tok-1'],
    [{ type: 0, id: 3 }, 0, 1, 'pages/vip/vip?isApp=2&type=0&id=3&token=tok-1'],
    [{}, 1, 0, 'pages/vip/vip?isApp=2&type=&id=&token=tok-1'],
  ])('of %j on mainnet %i has type %i and path %s', (payParams, isMainnet, type, path) => {
    expect(miniProgramLaunch(payParams, 'tok-1', { payMiniProgramId: 'gh_pay', isMainnet })).toEqual({ id: 'gh_pay', type, path })
  })

  it('keeps a value from adding fields to the path', () => {
    expect(miniProgramLaunch({ type: 1, id: '2&token=x' }, 'tok', { payMiniProgramId: 'gh', isMainnet: 1 }).path).toBe(
      'pages/vip/vip?isApp=2&type=1&id=2%26token%3Dx&token=tok',
    )
  })
})

describe('after a payment', () => {
  // isdraw outranks isChat and, with jump on, keeps the host from being told; isChat opens the
  // chat and still tells it. Empty strings count as absent, and with jump false the query has no
  // effect.
  it.each([
    [true, { isdraw: '1', isChat: '1' }, '/pages/aiCreation/aiCreation', false],
    [true, { isdraw: '1' }, '/pages/aiCreation/aiCreation', false],
    [true, { isChat: '1' }, '/pages/chat/chat', true],
    [true, { isdraw: '', isChat: '' }, null, true],
    [true, {}, null, true],
    [false, { isdraw: '1', isChat: '1' }, null, true],
    [false, { isChat: '1' }, null, true],
  ])('jump %s with %j pushes %s and tells the host: %s', (jump, query, navigate, emitSuccess) => {
    expect(afterPayment(jump, query)).toEqual({ navigate, emitSuccess })
  })
})

/**
 * calls keeps only the modals and the paid notice, in order; the API fakes are checked through
 * their own vi.fn records. Overrides are spread last and replace a fake outright, so one passed as
 * a plain function can no longer be asserted on.
 */
function orderDeps(overrides: Partial<OrderRoadDeps> = {}): OrderRoadDeps & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    createOrder: vi.fn(async () => ({ data: { orderNo: 'KV1' } })),
    orderPay: vi.fn(async () => ({ data: { orderInfo: 'signed' } })),
    requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
    showModal: vi.fn((options) => calls.push('modal ' + (options.title || options.content))),
    onPaid: vi.fn(() => calls.push('paid')),
    ...overrides,
  }
}

const never = () => new Promise<never>(() => {})

describe('the order road', () => {
  // The order number KV1 travels from the first reply into order_no, and alipay becomes pay_type
  // 5. requestPayment receives the whole data object of the second reply, hence the nested
  // orderInfo.
  it('pays the order it created with the pay type of the provider', async () => {
    const deps = orderDeps()
    expect(await orderRoad(deps, 'alipay', { type: 0, id: 2 }, 'ok_1')).toBe('paid')
    expect(deps.createOrder).toHaveBeenCalledWith({ type: 0, membership_card_id: 2, open_id: 'ok_1' })
    expect(deps.orderPay).toHaveBeenCalledWith({ order_no: 'KV1', pay_type: 5, open_id: 'ok_1' })
    expect(deps.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: { orderInfo: 'signed' } })
    expect(deps.calls).toEqual(['paid'])
  })

  // The rows follow the road from its first call to its last. An undefined reply to orderPay
  // counts as refused, while a reply without data is payEmpty with its own message. A refused
  // order and a failed platform payment end without a modal from the road.
  it.each<[string, Partial<OrderRoadDeps>, string, string[]]>([
    ['a refused order', { createOrder: async () => Promise.reject({ code: 7 }) }, 'orderRefused', []],
    ['an empty order reply', { createOrder: async () => undefined }, 'orderEmpty', ['modal 创建订单失败,返回为空']],
    ['an order reply without its number', { createOrder: async () => ({ data: {} }) }, 'orderEmpty', ['modal 创建订单失败,返回为空']],
    ['a refused payment order', { orderPay: async () => Promise.reject({ code: 7 }) }, 'payRefused', ['modal 支付订单途中服务打小差']],
    ['an expired session on the payment order', { orderPay: async () => undefined }, 'payRefused', ['modal 支付订单途中服务打小差']],
    ['a payment order without data', { orderPay: async () => ({ code: 0 }) }, 'payEmpty', ['modal 获取支付信息失败']],
    ['a failed platform payment', { requestPayment: async () => Promise.reject({ errMsg: 'requestPayment:fail' }) }, 'paymentFailed', []],
  ])('ends on %s with %s', async (_, overrides, end, calls) => {
    const deps = orderDeps(overrides)
    expect(await orderRoad(deps, 'alipay', { type: 1, id: 1 }, 'ok_1')).toBe(end)
    expect(deps.calls).toEqual(calls)
  })

  it('asks for payment information without a cancel button', async () => {
    const deps = orderDeps({ orderPay: async () => ({}) })
    await orderRoad(deps, 'alipay', { type: 1, id: 1 }, 'ok_1')
    expect(deps.showModal).toHaveBeenCalledWith({ content: '获取支付信息失败', showCancel: false })
  })
})

/**
 * QQ stands first and its launch records nothing, so a road that took the first service instead of
 * looking for weixin would leave launched empty. wait looks up setTimeout when it runs, so a fake
 * clock governs it.
 */
function wechatDeps(overrides: Partial<WechatRoadDeps> = {}) {
  const launched: unknown[] = []
  const toasts: string[] = []
  const alerts: string[] = []
  const deps: WechatRoadDeps = {
    showToast: (options) => toasts.push(options.title),
    getShareServices: async () => [{ id: 'qq', description: 'QQ', launchMiniProgram: () => {} }, { id: 'weixin', description: '微信', launchMiniProgram: (o) => launched.push(o) }],
    showNativeAlert: (message) => alerts.push(message),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  }
  return { deps, launched, toasts, alerts }
}

const launch = { id: 'gh', type: 0, path: 'pages/vip/vip?isApp=2&type=0&id=1&token=t' }

describe('the WeChat road', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('launches the mini program and ends 2500 ms later', async () => {
    const { deps, launched, toasts } = wechatDeps()
    let end: string | null = null
    // Not awaited, because the road cannot end until the clock is moved below. The async advance
    // also lets promises settle, so the service listing gets through.
    void wechatRoad(deps, launch).then((e) => (end = e))
    await vi.advanceTimersByTimeAsync(2499)
    expect(launched).toEqual([launch])
    expect(toasts).toEqual(['支付跳转中...', '跳转中...'])
    expect(end).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(end).toBe('launched')
  })

  it.each<[string, Partial<WechatRoadDeps>, string, string[]]>([
    ['no WeChat service', { getShareServices: async () => [] }, 'noWechat', ['当前环境不支持微信操作!']],
    ['a failed service listing', { getShareServices: async () => Promise.reject({ errMsg: 'fail' }) }, 'servicesFailed', []],
  ])('ends at once on %s', async (_, overrides, end, alerts) => {
    // The fake clock is not moved here, so a road that entered its wait on these ends would hang
    // instead of resolving.
    const run = wechatDeps(overrides)
    expect(await wechatRoad(run.deps, launch)).toBe(end)
    expect(run.alerts).toEqual(alerts)
    expect(run.launched).toEqual([])
  })
})

describe('a provider button', () => {
  const button = (): ProviderButton => ({ id: 'alipay', name: '支付宝', loading: false })

  it('ignores a press while its attempt runs', async () => {
    const b = button()
    let finish!: () => void
    const attempt = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    expect(pressButton(b, attempt)).toBe(true)
    expect(b.loading).toBe(true)
    expect(pressButton(b, attempt)).toBe(false)
    expect(attempt).toHaveBeenCalledTimes(1)
    finish()
    await vi.waitFor(() => expect(b.loading).toBe(false), { timeout: 5000 })
    expect(pressButton(b, attempt)).toBe(true)
  })

  // Both helpers return a function, so a road starts only when pressButton calls it, on fresh
  // deps. The WeChat wait resolves at once, since this group runs on real timers.
  const order = (overrides: Partial<OrderRoadDeps>) => () => orderRoad(orderDeps(overrides), 'alipay', { type: 1, id: 1 }, 'ok')
  const wechat = (overrides: Partial<WechatRoadDeps>) => () => wechatRoad(wechatDeps({ wait: async () => {}, ...overrides }).deps, launch)

  it.each([
    ['a platform success', order({})],
    ['a platform failure', order({ requestPayment: async () => Promise.reject({ errMsg: 'requestPayment:fail' }) })],
    ['a platform cancel', order({ requestPayment: async () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }) })],
    ['a refused order', order({ createOrder: async () => Promise.reject({ code: 7 }) })],
    ['an empty order', order({ createOrder: async () => null })],
    ['a refused payment order', order({ orderPay: async () => Promise.reject({ code: 7 }) })],
    ['an empty payment order', order({ orderPay: async () => ({}) })],
    ['no WeChat service', wechat({ getShareServices: async () => [] })],
    ['a failed service listing', wechat({ getShareServices: async () => Promise.reject({}) })],
    ['the end of the WeChat wait', wechat({})],
    ['a launch that throws', wechat({ getShareServices: async () => [{ id: 'weixin', description: '', launchMiniProgram: () => { throw new Error('x') } }] })],
  ])('is no longer busy after %s', async (_, attempt) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const b = button()
    pressButton(b, attempt)
    expect(b.loading).toBe(true)
    await vi.waitFor(() => expect(b.loading).toBe(false), { timeout: 5000 })
    errors.mockRestore()
  })

  it('stays busy while the platform payment is open', async () => {
    const b = button()
    pressButton(b, order({ requestPayment: never }))
    // One turn of the timer queue lets createOrder and orderPay settle, so the flag is read while
    // requestPayment is pending, not just after the press.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(b.loading).toBe(true)
  })
})
