// What the share-earnings screen shows of its three replies.
import { incomeType } from '@/utils/codes'
import { oneDecimalText } from '@/utils/money'

type Row = Record<string, any>
const record = (value: unknown): Row => (value && typeof value === 'object' ? (value as Row) : {})

/** A count rounded to a whole number; anything that is not a number counts 0. */
export function countText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && value !== null && typeof value !== 'boolean' ? String(Math.round(n)) : '0'
}

export interface ShareFigure {
  label: string
  value: string
}

export function shareFigures(invitations: unknown, yesterday: unknown): ShareFigure[] {
  const all = record(invitations)
  const last = record(yesterday)
  return [
    { label: '分享人数：', value: countText(all.childCount) },
    { label: '分享收益：', value: oneDecimalText(all.chargeChildIncome) },
    { label: '昨日分享人数：', value: countText(last.childCount) },
    { label: '昨日分享购买人数：', value: countText(last.chargeChildCount) },
  ]
}

/** The row title: its `explain`, else the text of its kind, else "奖励", then "：" and the amount. */
export function shareTitle(raw: unknown): string {
  const row = record(raw)
  const kind = typeof row.type === 'number' || typeof row.type === 'string' ? incomeType[row.type] : undefined
  const name = row.explain ? String(row.explain) : kind || '奖励'
  return name + '：' + (row.amount ?? '')
}

export function shareChild(raw: unknown): { avatarUrl: string; phoneNumber: string } {
  const child = record(record(raw).child)
  return { avatarUrl: typeof child.avatarUrl === 'string' ? child.avatarUrl : '', phoneNumber: child.phoneNumber == null ? '' : String(child.phoneNumber) }
}
