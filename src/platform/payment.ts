// In-app payment with the providers a phone has installed. A browser has none, so a stand-in
// reports a settable provider list and answers each payment through a small sheet that a person
// taps ("确认支付" / "支付失败" / "取消"), or with an outcome a test has set:
// `configurePaymentStandIn(...)`, `window.__paymentStandIn.configure(...)`, or the page query
// `payProviders` ("alipay,wxpay", "" for none), `payOutcome` (success, fail, cancel) and
// `payProvidersFail` (1 or true). A payment made is first notified to the backend at the order
// string's `notify_url`, as a provider does.

export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentStandInSettings {
  /** Provider ids in the order the platform reports them. */
  providers: string[]
  /** The provider query fails. */
  failProviders: boolean
  /** The answer of every payment; null asks a person through the sheet. */
  outcome: PaymentOutcome | null
}

export interface PaymentError {
  errMsg: string
}

export interface PaymentCall {
  kind: 'getProvider' | 'requestPayment'
  provider?: string
  /** Only whether payment parameters came along: they may carry signed order data. */
  hasOrderInfo?: boolean
  outcome?: PaymentOutcome | 'error'
}

const defaults: PaymentStandInSettings = { providers: ['alipay', 'wxpay'], failProviders: false, outcome: null }
const settings: PaymentStandInSettings = { ...defaults, providers: [...defaults.providers] }

/** What the app asked of the payment platform, for tests. */
export const paymentLog: PaymentCall[] = []

function record(call: PaymentCall) {
  paymentLog.push(call)
  if (paymentLog.length > 100) paymentLog.splice(0, paymentLog.length - 100)
}

function isOutcome(value: unknown): value is PaymentOutcome {
  return value === 'success' || value === 'fail' || value === 'cancel'
}

function settingsFromQuery(): Partial<PaymentStandInSettings> {
  if (typeof location === 'undefined') return {}
  const query = new URLSearchParams(location.search)
  const found: Partial<PaymentStandInSettings> = {}
  if (query.has('payProviders')) found.providers = (query.get('payProviders') ?? '').split(',').filter(Boolean)
  const outcome = query.get('payOutcome')
  if (isOutcome(outcome)) found.outcome = outcome
  const fail = query.get('payProvidersFail')
  if (fail === '1' || fail === 'true') found.failProviders = true
  return found
}

export function configurePaymentStandIn(next: Partial<PaymentStandInSettings>): PaymentStandInSettings {
  if (next.providers !== undefined) settings.providers = Array.isArray(next.providers) ? next.providers.map(String) : []
  if (next.failProviders !== undefined) settings.failProviders = !!next.failProviders
  if (next.outcome !== undefined) settings.outcome = isOutcome(next.outcome) ? next.outcome : null
  return { ...settings, providers: [...settings.providers] }
}

export function resetPaymentStandIn(): void {
  Object.assign(settings, defaults, { providers: [...defaults.providers] })
  paymentLog.length = 0
}

/** The installed providers of a service; only "payment" has any here. */
export function getProvider(service: 'payment'): Promise<{ service: string; provider: string[] }> {
  record({ kind: 'getProvider' })
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (settings.failProviders) return reject({ errMsg: 'getProvider:fail service not available' } satisfies PaymentError)
      resolve({ service, provider: service === 'payment' ? [...settings.providers] : [] })
    }, 0)
  })
}

const SHEET_CLASS = 'payment-stand-in'

function askPerson(provider: string): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve('cancel')
    const sheet = document.createElement('div')
    sheet.className = SHEET_CLASS
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '支付')
    sheet.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:30000;padding:20px 16px 28px;background:#fff;color:#222;border-radius:16px 16px 0 0;box-shadow:0 -4px 16px rgba(0,0,0,.2);font-size:16px;text-align:center'
    const title = document.createElement('div')
    title.textContent = (provider === 'alipay' ? '支付宝' : provider) + ' 支付'
    title.style.cssText = 'margin-bottom:16px;font-weight:600'
    sheet.appendChild(title)
    const answers: [PaymentOutcome, string][] = [
      ['success', '确认支付'],
      ['fail', '支付失败'],
      ['cancel', '取消'],
    ]
    for (const [outcome, label] of answers) {
      const button = document.createElement('button')
      button.type = 'button'
      button.className = `${SHEET_CLASS}__${outcome}`
      button.textContent = label
      button.style.cssText = 'display:block;width:100%;margin-top:10px;padding:12px;border:0;border-radius:8px;background:#f1f3f7;font-size:16px'
      button.addEventListener('click', () => {
        sheet.remove()
        resolve(outcome)
      })
      sheet.appendChild(button)
    }
    document.body.appendChild(sheet)
  })
}

/** The order string a backend hands over, alone or as the `orderInfo` of its payment record. */
function orderString(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') return orderInfo
  const inner = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).orderInfo : undefined
  return typeof inner === 'string' ? inner : ''
}

/** How often a notification that got no reply is sent, and the wait between two sends. */
export const NOTIFY_TRIES = 3
export const NOTIFY_RETRY_MS = 1000

/**
 * A provider tells the backend of a completed payment at the order string's `notify_url`, before
 * the app hears of it; the stand-in does the same, so that what was paid for is delivered. False
 * when the backend did not take the notification. As a provider does, a notification that got no
 * reply is sent again: the backend may have applied it, and applies it only once.
 */
async function notifyBackend(orderInfo: unknown): Promise<boolean> {
  const fields = new URLSearchParams(orderString(orderInfo))
  const address = fields.get('notify_url')
  if (!address) return true
  if (!/^https?:\/\//.test(address) || typeof fetch !== 'function') return false
  const body = JSON.stringify({ out_trade_no: fields.get('out_trade_no') ?? '', trade_status: 'TRADE_SUCCESS', sign: fields.get('sign') ?? '' })
  for (let tries = 1; ; tries++) {
    let answer: unknown = null
    try {
      const reply = await fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      if (reply.ok) answer = await reply.json()
    } catch {
      // no reply: sent again below
    }
    if (answer && typeof answer === 'object') return (answer as { code?: unknown }).code === 0
    if (tries >= NOTIFY_TRIES) return false
    await new Promise((resolve) => setTimeout(resolve, NOTIFY_RETRY_MS))
  }
}

/** Resolves when paid; rejects with the platform's error when the payment fails or is cancelled. */
export function requestPayment(options: { provider: string; orderInfo: unknown }): Promise<{ errMsg: string }> {
  const provider = String(options?.provider ?? '')
  const known = settings.providers.includes(provider)
  const answer: Promise<PaymentOutcome | 'error'> = !known ? Promise.resolve('error') : settings.outcome ? Promise.resolve(settings.outcome) : askPerson(provider)
  const delivered = answer.then(async (outcome) => (outcome === 'success' && !(await notifyBackend(options?.orderInfo)) ? 'error' : outcome))
  return delivered.then((outcome) => {
    record({ kind: 'requestPayment', provider, hasOrderInfo: options?.orderInfo !== undefined && options?.orderInfo !== null, outcome })
    if (outcome === 'success') return { errMsg: 'requestPayment:ok' }
    if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PaymentError
    throw { errMsg: known ? 'requestPayment:fail payment failed' : 'requestPayment:fail provider not installed' } satisfies PaymentError
  })
}

/** The payment request under the name the payment screens use. */
export const pay = requestPayment

configurePaymentStandIn(settingsFromQuery())
if (typeof window !== 'undefined') {
  ;(window as unknown as Record<string, unknown>).__paymentStandIn = { configure: configurePaymentStandIn, reset: resetPaymentStandIn, log: paymentLog }
}
