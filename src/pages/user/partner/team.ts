// The partner team list: figures, tabs, columns, row fields, and paging that loads one page at a
// time, moves the page only when a page has arrived and drops replies meant for another tab.
import type { TableColumn } from '@/components/tableList/columns'
import { fixedUnitsText, toUnits } from '@/utils/money'
import { dateText, isRecord, LatestOnly, recordsOf, starLevelName } from './common'

export const TEAM_PAGE_SIZE = 10
/** Distance from the bottom of the list region, in pixels, at which the next page loads. */
export const NEAR_BOTTOM_PX = 150
/** How far a finger moves up, in pixels, before it counts as pushing the list on. */
export const PUSH_DISTANCE = 10
export const OTHER_LEVEL = 'AI卡'

export type FooterState = 'more' | 'loading' | 'noMore'

export const FOOTER_TEXTS: Record<FooterState, string> = { more: '查看更多', loading: '加载中', noMore: '没有更多' }

export interface TeamFigure {
  label: string
  field: string
  tab: number
}

export const TEAM_FIGURES: TeamFigure[] = [
  { label: '注册人数', field: 'childCount', tab: 5 },
  { label: '会员人数', field: 'memberCount', tab: 4 },
  { label: '合伙人数', field: 'partnerCount', tab: 3 },
  { label: '当前总业绩', field: 'performanceCount', tab: 2 },
  { label: '会员消费业绩', field: 'memberPerformance', tab: 1 },
  { label: '合伙人业绩', field: 'partnerPerformance', tab: 0 },
]

export const TEAM_TABS = [{ name: '合伙人业绩' }, { name: '会员消费业绩' }, { name: '当前总业绩' }, { name: '合伙人数' }, { name: '会员人数明细' }, { name: '注册人数' }]

const phone: TableColumn = { label: '手机号', prop: 'phoneNumber' }
const date: TableColumn = { label: '日期', prop: 'time' }
const level: TableColumn = { label: '等级', prop: 'starName' }

export const TEAM_COLUMNS: TableColumn[][] = [
  [phone, level, { label: '业绩', prop: 'computedPerformance' }, date],
  [phone, { label: '业绩', prop: 'computedMemberPerformance' }, date],
  [phone, { label: '业绩', prop: 'performanceCount' }, date],
  [phone, level, { label: '人数', prop: 'partnerCount' }, date],
  [phone, { label: '人数', prop: 'memberCount' }, date],
  [phone, { label: '人数', prop: 'childCount' }, date],
]

const hundredths = (value: unknown) => {
  const units = toUnits(value, 2)
  return Number.isNaN(units) ? 0 : units
}

/** A sum of signed amounts taken in integer hundredths, written with one decimal. */
export function amountText(plus: unknown[], minus: unknown[] = []): string {
  const total = plus.reduce<number>((sum, v) => sum + hundredths(v), 0) - minus.reduce<number>((sum, v) => sum + hundredths(v), 0)
  return fixedUnitsText(total, 2, 1)
}

export function starNameOf(row: Record<string, any>, levels: unknown): string {
  if (!row.isPartner) return ''
  if (row.star === undefined || row.star === null || row.star === '' || Number(row.star) === 0) return OTHER_LEVEL
  return starLevelName(levels, row.star)
}

/** The tab's computed column of a row. */
export function withComputed(row: Record<string, any>, tab: number): Record<string, any> {
  if (tab === 0) return { ...row, computedPerformance: amountText([row.performance, row.chargeAmount], [row.memberAmount]) }
  if (tab === 1) return { ...row, computedMemberPerformance: amountText([row.memberPerformance, row.memberAmount]) }
  if (tab === 2) return { ...row, performanceCount: amountText([row.performance, row.memberPerformance, row.chargeAmount]) }
  return row
}

export function teamRow(row: Record<string, any>, tab: number, levels: unknown): Record<string, any> {
  return withComputed({ ...row, time: dateText(row.time), starName: starNameOf(row, levels) }, tab)
}

export function footerAfter(rows: number, total: number): FooterState {
  return rows >= total ? 'noMore' : 'more'
}

export interface TeamList {
  tab: number
  page: number
  total: number
  rows: Record<string, any>[]
  footer: FooterState
  figures: Record<string, unknown>
}

export function newTeamList(): TeamList {
  return { tab: 0, page: 1, total: 0, rows: [], footer: 'more', figures: Object.fromEntries(TEAM_FIGURES.map((f) => [f.field, 0])) }
}

export interface TeamDeps {
  fetch(params: { type: number; page: number; pageSize: number }): Promise<{ data?: unknown } | undefined | null>
  levels(): unknown
  showLoading(): void
  hideLoading(): void
  /** Whether the list region, drawn anew, still ends within the load distance of its bottom. */
  endsNearBottom?(): boolean
  /** Resolves once the rows that just came are drawn. */
  afterDraw?(): Promise<unknown>
}

/** Drives one screen's list; `state` is the screen's reactive copy. */
export class TeamPaging {
  private tickets = new LatestOnly()
  private running: number | null = null

  constructor(
    private readonly state: TeamList,
    private readonly deps: TeamDeps,
  ) {}

  get busy(): boolean {
    return this.running !== null
  }

  /** A tab or figure choice: back to page 1 of an empty table. */
  selectTab(tab: number): Promise<void> {
    this.state.tab = tab
    this.state.page = 1
    this.state.rows = []
    this.running = null
    return this.load(1, this.tickets.next())
  }

  /** The list region came near its bottom. */
  reachBottom(): Promise<void> {
    if (this.busy) return Promise.resolve()
    if (this.state.rows.length >= this.state.total) {
      this.state.footer = 'noMore'
      return Promise.resolve()
    }
    return this.load(this.state.page + 1, this.tickets.next())
  }

  private async load(page: number, ticket: number): Promise<void> {
    if (!(await this.loadOne(page, ticket))) return
    await this.deps.afterDraw?.()
    // rows that do not fill the region give the finger nothing to scroll, so the next page comes now
    if (this.tickets.isCurrent(ticket) && this.deps.endsNearBottom?.()) await this.reachBottom()
  }

  private async loadOne(page: number, ticket: number): Promise<boolean> {
    const state = this.state
    const tab = state.tab
    this.running = ticket
    this.deps.showLoading()
    state.footer = 'loading'
    try {
      const reply = await this.deps.fetch({ type: tab, page, pageSize: TEAM_PAGE_SIZE })
      if (!this.tickets.isCurrent(ticket)) return false
      const data = isRecord(reply?.data) ? reply.data : null
      if (!data) throw new Error('statistics reply without data')
      const figures: Record<string, unknown> = { ...data, performanceCount: amountText([data.performance, data.memberPerformance]) }
      for (const figure of TEAM_FIGURES) if (figure.field in figures) state.figures[figure.field] = figures[figure.field]
      const total = Number(data.total)
      state.total = Number.isFinite(total) ? total : 0
      const levels = this.deps.levels()
      state.rows = [...state.rows, ...recordsOf(data.list).map((row) => teamRow(row, tab, levels))].map((row) => withComputed(row, tab))
      state.page = page
      state.footer = footerAfter(state.rows.length, state.total)
      return true
    } catch (error) {
      // the page stays where it was, so the next scroll asks for the same page again
      if (this.tickets.isCurrent(ticket)) state.footer = 'more'
      console.warn('team page not loaded', (error as { code?: unknown })?.code ?? error)
      return false
    } finally {
      if (this.running === ticket) {
        this.running = null
        this.deps.hideLoading()
      }
    }
  }
}

/** Whether a scrolled region is within the load distance of its bottom. */
export function nearBottom(region: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return region.scrollHeight - region.scrollTop - region.clientHeight <= NEAR_BOTTOM_PX
}
