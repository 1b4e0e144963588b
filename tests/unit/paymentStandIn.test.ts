import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOTIFY_RETRY_MS, NOTIFY_TRIES, configurePaymentStandIn, getProvider, paymentLog, requestPayment, resetPaymentStandIn } from '@/platform/payment'
import { configureShareStandIn, getShareServices, resetShareStandIn, shareLog } from '@/platform/share'
import { showNativeAlert } from '@/platform/alert'
import { closeModal, uiLog } from '@/platform/ui'

afterEach(() => {
  resetPaymentStandIn()
  resetShareStandIn()
  document.querySelectorAll('.payment-stand-in').forEach((el) => el.remove())
})

describe('the payment stand-in', () => {
  // Each `configurePaymentStandIn` call here builds on the one before, with no reset in between;
  // the failure flag wins although a provider list is still set.
  it('reports its providers in order, or fails when told to', async () => {
    expect((await getProvider('payment')).provider).toEqual(['alipay', 'wxpay'])
    configurePaymentStandIn({ providers: ['wxpay'] })
    expect((await getProvider('payment')).provider).toEqual(['wxpay'])
    configurePaymentStandIn({ failProviders: true })
    await expect(getProvider('payment')).rejects.toMatchObject({ errMsg: expect.stringContaining('getProvider:fail') })
  })

  it.each([
    ['success', 'resolves', 'requestPayment:ok'],
    ['fail', 'rejects', 'requestPayment:fail payment failed'],
    ['cancel', 'rejects', 'requestPayment:fail cancel'],
  ] as const)('answers a set outcome %s', async (outcome, how, errMsg) => {
    configurePaymentStandIn({ outcome })
    const paying = requestPayment({ provider: 'alipay', orderInfo: { sign: 'secret' } })
    if (how === 'resolves') await expect(paying).resolves.toEqual({ errMsg })
    else await expect(paying).rejects.toEqual({ errMsg })
    // The log holds only the fact that order info was given, as `hasOrderInfo`, never its content.
    expect(paymentLog.at(-1)).toEqual({ kind: 'requestPayment', provider: 'alipay', hasOrderInfo: true, outcome })
    // the log keeps no payment parameters
    expect(JSON.stringify(paymentLog)).not.toContain('secret')
  })

  it('fails a provider that is not installed', async () => {
    // The outcome is set to success on purpose: a missing provider must outrank it.
    configurePaymentStandIn({ outcome: 'success', providers: ['alipay'] })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail provider not installed' })
  })

  it.each([
    ['.payment-stand-in__success', 'resolves'],
    ['.payment-stand-in__cancel', 'rejects'],
  ])('asks a person through a sheet without a set outcome: %s', async (button, how) => {
    // Not awaited yet, because it settles only once a button is tapped; awaiting it here would
    // hang the case.
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'x' })
    await vi.waitFor(() => expect(document.querySelector(button)).not.toBeNull(), { timeout: 5000 })
    ;(document.querySelector(button) as HTMLElement).click()
    if (how === 'resolves') await expect(paying).resolves.toBeTruthy()
    else await expect(paying).rejects.toBeTruthy()
    expect(document.querySelector('.payment-stand-in')).toBeNull()
  })
})

describe('the payment stand-in tells the backend of a payment made', () => {
  // Shaped like a query string, so the notify address has to be encoded: its own characters must
  // not be mistaken for separators between the fields.
  const ORDER = { orderInfo: 'out_trade_no=KV1&total_amount=30.00&notify_url=' + encodeURIComponent('http://127.0.0.1:9/apihash/order/payNotify') + '&sign=s3cr3t', order_no: 'KV1' }

  // Hands the same `Response` object to each call, and a response body can be read only once. It
  // therefore suits cases that make a single request; the retry case builds its replies one by
  // one.
  function answering(reply: unknown) {
    return vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }))
  }

  afterEach(() => vi.restoreAllMocks())

  it('posts the order number and signature to the notify address before it reports success', async () => {
    const fetch = answering({ code: 0, data: { applied: true } })
    configurePaymentStandIn({ outcome: 'success' })
    await expect(requestPayment({ provider: 'alipay', orderInfo: ORDER })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // The promise has already resolved here, so finding the call made shows that success was not
    // reported ahead of the notification.
    expect(fetch).toHaveBeenCalledOnce()
    const [address, init] = fetch.mock.calls[0]
    expect(address).toBe('http://127.0.0.1:9/apihash/order/payNotify')
    // The order number and signature come out of the `orderInfo` string, and the body has exactly
    // these three fields.
    expect(JSON.parse(String(init?.body))).toEqual({ out_trade_no: 'KV1', trade_status: 'TRADE_SUCCESS', sign: 's3cr3t' })
    expect(JSON.stringify(paymentLog)).not.toContain('s3cr3t')
  })

  it.each(['fail', 'cancel'] as const)('tells the backend nothing of a payment that ends in %s', async (outcome) => {
    const fetch = answering({ code: 0 })
    configurePaymentStandIn({ outcome })
    await expect(requestPayment({ provider: 'alipay', orderInfo: ORDER })).rejects.toBeTruthy()
    expect(fetch).not.toHaveBeenCalled()
  })

  // A network error and an empty 502 both count as no reply and lead to another try; the third
  // answer ends it. `applied: false` with code 0 is still a payment made.
  it('sends a notification that got no reply again, and reports the payment made once it is answered', async () => {
    const reply = new Response(JSON.stringify({ code: 0, data: { applied: false } }), { headers: { 'content-type': 'application/json' } })
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('', { status: 502 }))
      .mockResolvedValueOnce(reply)
    // Only these two functions are faked, so other clocks and scheduling stay real while the waits
    // between tries are skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    configurePaymentStandIn({ outcome: 'success' })
    const paying = requestPayment({ provider: 'alipay', orderInfo: ORDER })
    await vi.advanceTimersByTimeAsync(NOTIFY_RETRY_MS * NOTIFY_TRIES)
    vi.useRealTimers()
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(fetch).toHaveBeenCalledTimes(3)
    // A set of the bodies with one member means the three tries sent identical content, so the
    // receiver can recognise a repeat.
    expect(new Set(fetch.mock.calls.map(([, init]) => init?.body)).size).toBe(1)
  })

  it('reports a payment whose notification never got a reply as failed', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    configurePaymentStandIn({ outcome: 'success' })
    const paying = requestPayment({ provider: 'alipay', orderInfo: ORDER })
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const settled = expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail payment failed' })
    await vi.advanceTimersByTimeAsync(NOTIFY_RETRY_MS * NOTIFY_TRIES)
    vi.useRealTimers()
    await settled
    expect(fetch).toHaveBeenCalledTimes(NOTIFY_TRIES)
  })

  // Code 7 is an answer, unlike the silence in the cases above, and it turns the set success into
  // a failure.
  it('reports a payment the backend did not take as failed', async () => {
    answering({ code: 7, msg: '签名无效' })
    configurePaymentStandIn({ outcome: 'success' })
    await expect(requestPayment({ provider: 'alipay', orderInfo: ORDER })).rejects.toEqual({ errMsg: 'requestPayment:fail payment failed' })
  })
})

describe('the share-service stand-in', () => {
  it('lists WeChat and records a launch with its path, writing nothing to the console', async () => {
    // Watches without replacing, so a stray line would still be printed as well as counted.
    const log = vi.spyOn(console, 'log')
    const [wechat] = await getShareServices()
    expect(wechat.id).toBe('weixin')
    wechat.launchMiniProgram({ id: 'gh', type: 1, path: 'pages/vip/vip?token=tok' })
    expect(shareLog.at(-1)).toEqual({ kind: 'launchMiniProgram', service: 'weixin', id: 'gh', type: 1, path: 'pages/vip/vip?token=tok' })
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it('lists no service, or fails, when told to', async () => {
    configureShareStandIn({ services: [] })
    expect(await getShareServices()).toEqual([])
    configureShareStandIn({ failServices: true })
    await expect(getShareServices()).rejects.toMatchObject({ errMsg: expect.any(String) })
  })
})

describe('the native alert', () => {
  it('is a modal with one button', async () => {
    uiLog.length = 0
    // answered by a tap, which no one gives here
    const shown = showNativeAlert('当前环境不支持微信操作!')
    expect(uiLog).toContainEqual({ kind: 'modal', options: { title: '', content: '当前环境不支持微信操作!', showCancel: false } })
    // taken back, so that no dialog is still waiting for the kit's code when the file's window goes
    closeModal()
    // Settles because the modal was closed just before; with the dialog still open this would wait
    // for a tap that never comes.
    await shown
  })
})
