// The rules of the payment chooser that do not draw: the order body, the pay types, which provider
// buttons show, the WeChat mini program's launch, what follows a payment, and the two roads of an
// attempt with the button's busy mark.
import type { MiniProgramLaunch, ShareService } from '@/platform/share'
import type { ModalOptions } from '@/platform/ui'

/** What a host hands the chooser: type 0 card, 1 points option, 2 gift pack, 3 fund. */
export interface PayParams {
  type?: number | string
  id?: number | string
  pay_type?: number
  fund_number?: number
  price?: number | string
  discountPrice?: number | string
}

export const DEFAULT_PAY_PARAMS: Readonly<PayParams> = Object.freeze({ type: 1, id: '', pay_type: 1 })

export interface ProviderButton {
  id: string
  name: string
  loading: boolean
}

/** Ids of the providers the chooser offers, with their labels. */
const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }

/** The version record's address carries this marker while WeChat payments are open. */
export const WECHAT_PAY_MARKER = '?isWxPay'

const PAY_TYPES: Record<string, number> = { wxpay_h5: 2, wxpay: 3, alipay_h5: 4, alipay: 5 }

export const DRAWING_ROUTE = '/pages/aiCreation/aiCreation'
export const CHAT_ROUTE = '/pages/chat/chat'
/** The wait after "充值成功!" before the chooser leads on or tells its host. */
export const AFTER_PAYMENT_DELAY = 200
/** How long a WeChat button stays busy once the mini program is launched. */
export const WECHAT_BUSY_MS = 2500

/** A query key counts as set when present and not empty. */
export function isSet(query: Record<string, unknown> | null | undefined, key: string): boolean {
  const value = query?.[key]
  return value !== undefined && value !== null && value !== ''
}

function kindOf(payParams: PayParams): number | undefined {
  const type = payParams.type
  if (type === undefined || type === null || type === '') return undefined
  return Number(type)
}

/** The body of createOrder. */
export function orderBody(payParams: PayParams, openId: unknown): Record<string, unknown> {
  const type = kindOf(payParams)
  const body: Record<string, unknown> = {}
  if (type !== undefined) body.type = payParams.type
  if (type === undefined || type === 0) body.membership_card_id = payParams.id
  else if (type === 1) body.option_id = payParams.id
  else body.gift_pack_id = payParams.id
  if (type === 3) {
    // a fund order names its product twice, as gift pack and as fund
    body.fund_id = payParams.id
    body.fund_number = payParams.fund_number
  }
  body.open_id = openId
  return body
}

export function payTypeOf(providerId: string, payParams: PayParams): number | undefined {
  return Object.prototype.hasOwnProperty.call(PAY_TYPES, providerId) ? PAY_TYPES[providerId] : payParams.pay_type
}

/** One button per offered provider, in the platform's order; WeChat only with the version's marker. */
export function providerButtons(providerIds: unknown, versionUrl: unknown): ProviderButton[] {
  if (!Array.isArray(providerIds)) return []
  const wechatOpen = typeof versionUrl === 'string' && versionUrl.includes(WECHAT_PAY_MARKER)
  const buttons: ProviderButton[] = []
  for (const id of providerIds) {
    if (id === 'alipay' || (id === 'wxpay' && wechatOpen)) buttons.push({ id, name: PROVIDER_NAMES[id], loading: false })
  }
  return buttons
}

function pathValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}

/** The payment mini program's launch; its path carries the session token, as the mini program expects. */
export function miniProgramLaunch(payParams: PayParams, token: unknown, setting: { payMiniProgramId: string; isMainnet: unknown }): MiniProgramLaunch {
  return {
    id: setting.payMiniProgramId,
    type: setting.isMainnet ? 0 : 1,
    path: 'pages/vip/vip?isApp=2&type=' + pathValue(payParams.type) + '&id=' + pathValue(payParams.id) + '&token=' + pathValue(token),
  }
}

export interface AfterPayment {
  /** The screen pushed, if any. */
  navigate: string | null
  /** Whether the host is told with "paySuccess". */
  emitSuccess: boolean
}

export function afterPayment(jump: boolean, hostQuery: Record<string, unknown>): AfterPayment {
  if (jump && isSet(hostQuery, 'isdraw')) return { navigate: DRAWING_ROUTE, emitSuccess: false }
  if (jump && isSet(hostQuery, 'isChat')) return { navigate: CHAT_ROUTE, emitSuccess: true }
  return { navigate: null, emitSuccess: true }
}

/**
 * Runs one attempt of a button: a busy button ignores the press, and its mark clears whichever way
 * the attempt ends. False when the press was ignored.
 */
export function pressButton(button: ProviderButton, attempt: () => Promise<unknown>): boolean {
  if (button.loading) return false
  button.loading = true
  let running: Promise<unknown>
  try {
    running = attempt()
  } catch (error) {
    running = Promise.reject(error)
  }
  running
    .catch((error) => console.error('payment attempt failed', error))
    .finally(() => {
      button.loading = false
    })
  return true
}

interface Envelope {
  code?: number
  msg?: string
  data?: any
}

export interface OrderRoadDeps {
  createOrder(body: Record<string, unknown>): Promise<Envelope | undefined | null>
  orderPay(body: Record<string, unknown>): Promise<Envelope | undefined | null>
  requestPayment(options: { provider: string; orderInfo: unknown }): Promise<unknown>
  showModal(options: ModalOptions): unknown
  /** Called once the platform reports the payment made. */
  onPaid(): void
}

export type OrderRoadEnd = 'paid' | 'paymentFailed' | 'orderRefused' | 'orderEmpty' | 'payRefused' | 'payEmpty'

/** Creates the order, pays it on the backend and hands its parameters to the platform's payment. */
export async function orderRoad(deps: OrderRoadDeps, providerId: string, payParams: PayParams, openId: unknown): Promise<OrderRoadEnd> {
  let created: Envelope | undefined | null
  try {
    created = await deps.createOrder(orderBody(payParams, openId))
  } catch {
    // the request wrapper has shown its toast
    return 'orderRefused'
  }
  const orderNo = created?.data?.orderNo
  if (!created || orderNo === undefined || orderNo === null || orderNo === '') {
    void deps.showModal({ title: '创建订单失败,返回为空' })
    return 'orderEmpty'
  }
  let paying: Envelope | undefined | null
  try {
    paying = await deps.orderPay({ order_no: orderNo, pay_type: payTypeOf(providerId, payParams), open_id: openId })
  } catch {
    paying = null
  }
  // an expired session answers with nothing, which counts as a failure here
  if (!paying) {
    void deps.showModal({ title: '支付订单途中服务打小差' })
    return 'payRefused'
  }
  if (paying.data === undefined || paying.data === null) {
    void deps.showModal({ content: '获取支付信息失败', showCancel: false })
    return 'payEmpty'
  }
  try {
    await deps.requestPayment({ provider: providerId, orderInfo: paying.data })
  } catch {
    return 'paymentFailed'
  }
  deps.onPaid()
  return 'paid'
}

export interface WechatRoadDeps {
  showToast(options: { title: string; icon?: 'none' | 'success' }): void
  getShareServices(): Promise<ShareService[]>
  showNativeAlert(message: string): unknown
  wait(ms: number): Promise<void>
}

export type WechatRoadEnd = 'launched' | 'noWechat' | 'servicesFailed'

/** Opens the payment mini program on WeChat's share service; ends when the button may be pressed again. */
export async function wechatRoad(deps: WechatRoadDeps, launch: MiniProgramLaunch): Promise<WechatRoadEnd> {
  deps.showToast({ title: '支付跳转中...', icon: 'success' })
  let services: ShareService[]
  try {
    services = await deps.getShareServices()
  } catch {
    return 'servicesFailed'
  }
  const wechat = Array.isArray(services) ? services.find((service) => service?.id === 'weixin') : undefined
  if (!wechat) {
    void deps.showNativeAlert('当前环境不支持微信操作!')
    return 'noWechat'
  }
  deps.showToast({ title: '跳转中...', icon: 'none' })
  const busy = deps.wait(WECHAT_BUSY_MS)
  try {
    wechat.launchMiniProgram(launch)
  } finally {
    await busy
  }
  return 'launched'
}
