// Rules of the withdrawal screen that draw nothing: texts of the account, fee and limit lines,
// card choices, and the checks before the exchange dialog opens and before an exchange is sent.
import { balanceDownText, fenToPointHundredths, percentText, unitsText, yuanToFen } from '@/utils/money'

export const WAY_TYPES: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

export const MY_WAY_SELECT_ROUTE = '/pages/widthdraw/myWay?select=-1'
export const RECORD_ROUTE = '/pages/record/record?tab=0'

/** The card whose `ID` is 1 starts chosen. */
export const FIRST_CARD = 1

export interface WithdrawWay {
  ID?: number
  type?: number | string
  title?: string
  realName?: string
  bank?: string
  cardNumber?: string
  imgKey?: string | number
  imgData?: string
  isDefault?: boolean
  checked?: boolean
  [field: string]: unknown
}

export interface WithdrawSetting {
  withdrawalMin?: unknown
  withdrawalMax?: unknown
  withdrawalMaxDaily?: unknown
  withdrawalServiceRate?: unknown
}

export interface CardChoice {
  text: string
  value: unknown
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function wayTypeText(type: unknown): string {
  return WAY_TYPES[Number(type)] ?? ''
}

/** An account is chosen once it has a type; an empty record stands for none. */
export function accountText(account: WithdrawWay | null | undefined): string {
  if (!account || !isSet(account.type)) return '请选择收款方式'
  return (account.title ? account.title : '') + '  ' + wayTypeText(account.type)
}

/** "手续费率:5%" for a rate of 0.05; nothing for a rate that is missing or 0. */
export function feeText(rate: unknown): string {
  if (!isSet(rate) || !Number(rate)) return ''
  return '手续费率:' + percentText(rate) + '%'
}

export function limitsText(setting: WithdrawSetting | null | undefined): string {
  const min = isSet(setting?.withdrawalMin) ? setting!.withdrawalMin : 10
  const max = isSet(setting?.withdrawalMaxDaily) ? setting!.withdrawalMaxDaily : 600
  return '*最低可兑换' + String(min) + ',最大兑换' + String(max)
}

/** The balance with one decimal, rounded down so that it can all be exchanged; 0 when the record has none. */
export function balanceText(commission: unknown): string {
  return balanceDownText(commission, '0')
}

/** One choice per card: its title and its price in points, ten points a yuan. */
export function cardChoices(cards: unknown): CardChoice[] {
  if (!Array.isArray(cards)) return []
  return cards
    .filter((card): card is Record<string, unknown> => !!card && typeof card === 'object')
    .map((card) => {
      const fen = yuanToFen(card.price)
      const points = Number.isNaN(fen) ? '0' : unitsText(fenToPointHundredths(fen), 2)
      return { text: String(card.title ?? '') + '/' + points + '积分', value: card.ID }
    })
}

export function defaultWay(list: unknown): WithdrawWay {
  if (!Array.isArray(list)) return {}
  return (list.find((way) => way && typeof way === 'object' && way.isDefault) as WithdrawWay | undefined) ?? {}
}

export type OpenCheck = { kind: 'dialog' } | { kind: 'toast'; text: string } | { kind: 'open' }

export function openCheck(account: WithdrawWay | null | undefined, user: { phone_number?: unknown; commission?: unknown } | null | undefined): OpenCheck {
  if (!account || !isSet(account.ID)) return { kind: 'dialog' }
  if (!user?.phone_number) return { kind: 'toast', text: '请先登陆认证，即可申请兑换服务！' }
  if (!Number(user.commission)) return { kind: 'toast', text: '暂无可兑换积分' }
  return { kind: 'open' }
}

export type ConfirmCheck = { ok: true; amount: number } | { ok: false; text: string }

/** A missing limit skips its test; the balance is the backend's to check. */
export function confirmCheck(input: unknown, setting: WithdrawSetting | null | undefined): ConfirmCheck {
  const amount = typeof input === 'string' && input.trim() === '' ? 0 : Number(input)
  // a negative amount is no amount: it must never reach the exchange
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, text: '请输入可兑换积分数量' }
  if (isSet(setting?.withdrawalMin) && amount < Number(setting!.withdrawalMin)) return { ok: false, text: '低于最小兑换' }
  if (isSet(setting?.withdrawalMax) && amount > Number(setting!.withdrawalMax)) return { ok: false, text: '超出最大兑换额度' }
  return { ok: true, amount }
}

export interface ExchangeForm {
  type: number
  withdrawWayID: unknown
  amountPrimary: number | ''
  membershipCardID: unknown
}

export function exchangeBody(account: WithdrawWay, card: unknown, amount: number): ExchangeForm {
  return { type: 1, withdrawWayID: account.ID, amountPrimary: amount, membershipCardID: card }
}
