// Rules of the community and points-income screens: counters, columns, record kinds, display
// rows and totals. The screens only draw what these return.
import type { TableColumn } from '@/components/tableList/columns'
import type { TabOption } from '@/components/tab/types'
import { exactSum } from '@/utils/money'

export type Row = Record<string, any>

/** The date part of an ISO time text; anything else is returned as it is. */
export function cutDate(value: unknown): unknown {
  return typeof value === 'string' ? value.split('T')[0] : value
}

// ---- community ----

export interface Counter {
  label: string
  field: string
  value: unknown
}

export function startCounters(): Counter[] {
  return [
    { label: '注册人数', field: 'childs', value: 10 },
    { label: '有效会员', field: 'childsFundBuy', value: 10 },
    { label: '能量积分', field: 'childsFundPerformance', value: 1000 },
    { label: '社区人数', field: 'teams', value: 10 },
    { label: '社区有效会员', field: 'teamsFundBuy', value: 10 },
    { label: '社区能量积分', field: 'teamsFundPerformance', value: 1000 },
  ]
}

/** Counters whose field is a key of the reply take its value unchanged; the others keep theirs. */
export function applyCounters(counters: Counter[], data: unknown): Counter[] {
  if (!data || typeof data !== 'object') return counters
  const reply = data as Row
  return counters.map((c) => (Object.prototype.hasOwnProperty.call(reply, c.field) ? { ...c, value: reply[c.field] } : c))
}

export const COMMUNITY_TABS: TabOption[] = [{ name: '注册人数' }, { name: '有效会员' }, { name: '社区人数' }, { name: '社区有效会员' }]

/** The strip's highlighted tab for an active value; the last two counters highlight none. */
export function communityTab(active: number): number {
  return active >= 0 && active < COMMUNITY_TABS.length ? active : -1
}

export type CommunityRequest = 'getTeamsFund' | 'getChildsBuyFund'

export function communityRequest(active: number): CommunityRequest {
  return active === 0 ? 'getTeamsFund' : 'getChildsBuyFund'
}

const phone: TableColumn = { label: '手机号', prop: 'phoneNumber' }
const level: TableColumn = { label: '等级', prop: 'fundLevel' }

export function communityColumns(active: number): TableColumn[] {
  switch (active) {
    case 0:
      return [phone, level, { label: '日期', prop: 'time' }]
    case 1:
      return [phone, level, { label: '能量积分', prop: 'fundAmount' }]
    case 2:
      return [phone, { label: '社区人数', prop: 'teams' }]
    case 3:
      return [phone, { label: '社区有效会员', prop: 'teamsFundBuy' }, { label: '社区能量积分', prop: 'teamsFundPerformance' }]
    default:
      return [phone, level]
  }
}

/** Member rows with `time` and `buyTime` cut to their date part; a reply without a list gives none. */
export function memberRows(list: unknown): Row[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((row): row is Row => !!row && typeof row === 'object')
    .map((row) => {
      const shown = { ...row }
      if ('time' in shown) shown.time = cutDate(shown.time)
      if ('buyTime' in shown) shown.buyTime = cutDate(shown.buyTime)
      return shown
    })
}

// ---- points income ----

export const INCOME_TABS: TabOption[] = [{ name: '分享积分' }, { name: '社区积分' }, { name: '广告积分' }, { name: '到期积分' }]
const INCOME_KINDS = [20, 22, 19, 23]

/** The tab a `tab` query names; anything but "0" to "3" opens the first. */
export function incomeTabOf(query: unknown): number {
  const tab = Number(query)
  return Number.isInteger(tab) && tab >= 0 && tab < INCOME_KINDS.length && query !== '' && query !== null ? tab : 0
}

export function incomeKind(tab: number): number {
  return INCOME_KINDS[tab] ?? INCOME_KINDS[0]
}

export function incomeColumns(tab: number): TableColumn[] {
  if (tab === 0) {
    return [
      { label: '账号', prop: 'phoneNumber' },
      { label: '收益', prop: 'amount' },
      { label: '时间', prop: 'CreatedAt' },
      { label: '类别', prop: 'type' },
    ]
  }
  if (tab === 3) return [{ label: '到期积分', prop: 'amount' }, { label: '到期时间', prop: 'CreatedAt' }]
  return [{ label: '收益', prop: 'amount' }, { label: '时间', prop: 'CreatedAt' }]
}

// share points of the first and second level show as 1 and 2 under "类别"
const SHOWN_KIND: Record<number, number> = { 20: 1, 21: 2 }

export function incomeRows(list: unknown): Row[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((row): row is Row => !!row && typeof row === 'object')
    .map((row) => {
      const shown: Row = { ...row, CreatedAt: cutDate(row.CreatedAt) }
      if (row.type in SHOWN_KIND) shown.type = SHOWN_KIND[row.type]
      if (row.child && typeof row.child === 'object' && row.child.phoneNumber !== undefined) shown.phoneNumber = row.child.phoneNumber
      return shown
    })
}

export interface IncomeTotal {
  label: string
  value: number
}

const present = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : value)

/** The four totals; a missing value counts 0 and the share total is added without a binary tail. */
export function incomeTotals(summary: unknown): IncomeTotal[] {
  const s = (summary && typeof summary === 'object' ? summary : {}) as Row
  return [
    { label: '分享积分', value: exactSum([present(s.fundProfitOneLevel), present(s.fundProfitTwoLevel)]) },
    { label: '社区积分', value: exactSum([present(s.fundProfitChilds)]) },
    { label: '广告积分', value: exactSum([present(s.fundProfit)]) },
    { label: '到期积分', value: exactSum([present(s.expireFundAmount)]) },
  ]
}
