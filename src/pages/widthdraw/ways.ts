// Rules of the payout account list and form that draw nothing: preselection, the default switch,
// ticks, the form's labels by type, its checks and the body it sends.
import { WAY_TYPES, type WithdrawWay } from './rules'

export const ADD_WAY_ROUTE = '/pages/widthdraw/addWidthWay'

/** The stored QR code stays: the form sends no `imgKey` then. */
export const KEEP_QR = -1

export interface Preselection {
  list: WithdrawWay[]
  picked: WithdrawWay | null
}

/**
 * Ticks the account that `select` names (select mode, not "-1"); then, in every mode, the first
 * account when nothing is ticked and no account is the default. `picked` is null when nothing new
 * was ticked.
 */
export function preselect(list: WithdrawWay[], select: unknown): Preselection {
  const ways = list.map((way) => ({ ...way, checked: false }))
  let picked: WithdrawWay | null = null
  const selectMode = select !== undefined && select !== null
  if (selectMode && String(select) !== '-1') {
    const match = ways.find((way) => Number(way.ID) === Number(select))
    if (match) {
      match.checked = true
      picked = match
    }
  }
  if (ways.length && !ways.some((way) => way.checked) && !ways.some((way) => way.isDefault)) {
    ways[0].checked = true
    picked = ways[0]
  }
  return { list: ways, picked }
}

/** Flips one account's default and clears it on every other; `sent` is the flipped account as shown. */
export function flipDefault(list: WithdrawWay[], index: number): { list: WithdrawWay[]; sent: WithdrawWay | null } {
  if (!list[index]) return { list, sent: null }
  const on = !list[index].isDefault
  const ways = list.map((way, i) => ({ ...way, isDefault: i === index ? on : false }))
  return { list: ways, sent: { ...ways[index] } }
}

export function tickOnly(list: WithdrawWay[], index: number): WithdrawWay[] {
  return list.map((way, i) => ({ ...way, checked: i === index }))
}

/** "微信" and the rest; "(张三)" after it when the holder is known. */
export function wayRowText(way: WithdrawWay): string {
  const type = WAY_TYPES[Number(way.type)] ?? ''
  return way.realName ? type + '(' + way.realName + ')' : type
}

export interface WayForm {
  type: number | string
  title: string
  imgKey: string | number
  realName: string
  bank: string
  cardNumber: string
  [field: string]: unknown
}

export function emptyWayForm(): WayForm {
  return { type: 2, title: '', imgKey: '', realName: '', bank: '', cardNumber: '' }
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/**
 * The form of an account loaded for editing. Its stored QR code is kept (-1) only when it has
 * one: a bank card switched to WeChat or Alipay must get a QR code picked.
 */
export function editWayForm(way: Record<string, any>): WayForm {
  const storedQr = hasText(way.imgKey) || hasText(way.imgData)
  return { ...emptyWayForm(), ...way, type: Number(way.type) || way.type, imgKey: storedQr ? KEEP_QR : '' }
}

export interface WayFields {
  numberLabel: string
  showBank: boolean
  showQr: boolean
}

export function wayFields(type: unknown): WayFields {
  const kind = Number(type)
  const text = WAY_TYPES[kind] ?? ''
  return { numberLabel: text + (kind === 2 ? '账' : '') + '号', showBank: kind === 3, showQr: kind === 1 || kind === 2 }
}

function filled(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== ''
  return value !== undefined && value !== null
}

/** The error text of the first field that fails, or null. */
export function wayFormFault(form: WayForm): string | null {
  const fields = wayFields(form.type)
  if (!WAY_TYPES[Number(form.type)]) return '请选择提现类型'
  if (!filled(form.realName)) return '请填写真实姓名'
  if (fields.showBank && !filled(form.bank)) return '请填写开户银行'
  if (!filled(form.cardNumber)) return '请填写银行卡号'
  if (fields.showQr && !filled(form.imgKey)) return '请选择收款码'
  return null
}

/** The create or update body; an edit carries its `ID` and keeps the stored QR code while imgKey is -1. */
export function wayBody(form: WayForm, editId?: unknown): Record<string, unknown> {
  const type = Number(form.type)
  const body: Record<string, unknown> =
    type === 3
      ? { type, realName: form.realName, bank: form.bank, cardNumber: form.cardNumber }
      : { type, realName: form.realName, cardNumber: form.cardNumber, imgKey: form.imgKey }
  const editing = editId !== undefined && editId !== null && editId !== ''
  if (editing) {
    if (Number(body.imgKey) === KEEP_QR) delete body.imgKey
    body.ID = Number(editId)
  }
  return body
}
