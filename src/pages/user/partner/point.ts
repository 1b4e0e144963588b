// The wealth points screen: the four point figures, the record kinds of its tabs and their columns.
import type { TableColumn } from '@/components/tableList/columns'
import { fixedUnitsText, oneDecimalText, toUnits } from '@/utils/money'
import { dateText, recordsOf } from './common'

export const EXCHANGE_ROUTE = 'pages/widthdraw/widthdraw'
export const FROZEN_TIP = '复购/解冻'

export const POINT_TABS = [{ name: '分享奖励' }, { name: '团队奖励' }, { name: '业绩分红' }, { name: '高级奖励' }]

/** Record kinds of each tab; the last tab asks for two kinds at once. */
const TAB_KINDS: (number | string)[] = [4, 14, 15, '16,17']

export function kindOf(tab: number): number | string {
  return TAB_KINDS[tab] ?? TAB_KINDS[0]
}

export function recordParams(tab: number): Record<string, number | string> {
  const kind = kindOf(tab)
  return typeof kind === 'string' ? { typeList: kind } : { type: kind }
}

const account: TableColumn = { label: '账号', prop: 'phoneNumber' }
const points: TableColumn = { label: '积分', prop: 'amount' }
const time: TableColumn = { label: '时间', prop: 'CreatedAt' }

export const POINT_COLUMNS: TableColumn[][] = [[account, points, time], [account, points, time], [points, time], [{ label: '详情', prop: 'explain' }, points, time]]

export interface PointFigure {
  label: string
  value: string
  tip?: string
}

const hundredths = (value: unknown) => {
  const units = toUnits(value || 0, 2)
  return Number.isNaN(units) ? 0 : units
}

/** Earned points: benefit points less remaining points, each first rounded to the hundredth. */
export function earnedText(quota: unknown, residueUsed: unknown): string {
  return fixedUnitsText(hundredths(quota) - hundredths(residueUsed), 2, 1)
}

/** One decimal, or a bare 0 for a missing or zero value. */
function figureText(value: unknown): string {
  const tenths = toUnits(value, 1)
  return !value || Number.isNaN(tenths) ? '0' : oneDecimalText(value)
}

export function pointFigures(user: Record<string, any> | null | undefined): PointFigure[] {
  return [
    { label: '权益积分', value: figureText(user?.quota) },
    { label: '已收益积分', value: earnedText(user?.quota, user?.residueUsed) },
    { label: '剩余积分', value: figureText(user?.residueUsed) },
    { label: '冻结积分', value: figureText(user?.overflow), tip: FROZEN_TIP },
  ]
}

/** Rows in reply order, with the invitee's phone and the date of each record. */
export function pointRows(list: unknown): Record<string, any>[] {
  return recordsOf(list).map((row) => ({
    ...row,
    ...(row.child?.phoneNumber ? { phoneNumber: row.child.phoneNumber } : {}),
    CreatedAt: dateText(row.CreatedAt),
  }))
}
