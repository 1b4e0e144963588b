// Rules of the energy, income-record and purchase-record screens: what a card or row shows, and
// how the energy screen answers the shared ad's close and error events.
import type { AdCloseResult, AdError } from '@/platform/ad'

export type Row = Record<string, any>

const record = (value: unknown): Row => (value && typeof value === 'object' ? (value as Row) : {})

/** A number as the cards show it: 0 when the reply has none. */
export function shownNumber(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value
  return 0
}

export function datePart(value: unknown): string {
  return typeof value === 'string' ? value.split('T')[0] : ''
}

export interface EnergyCard {
  ID: unknown
  userFundId: unknown
  start: string
  end: string
  dailyIncome: number | string
  adCount: number | string
  needAdCount: number | string
  profitAmount: number | string
  fundAmount: string
}

export function energyCard(raw: unknown): EnergyCard {
  const card = record(raw)
  const fund = record(card.userFund)
  return {
    ID: card.ID,
    userFundId: card.userFundId,
    start: '投流时间: ' + datePart(fund.CreatedAt),
    end: '到期时间: ' + datePart(fund.expireTime),
    dailyIncome: shownNumber(card.amount),
    adCount: shownNumber(card.adCount),
    needAdCount: shownNumber(card.needAdCount),
    profitAmount: shownNumber(fund.profitAmount),
    fundAmount: shownNumber(fund.amount) + ' 积分',
  }
}

/** Purchase time: the date and the time of day up to its first ".", joined by a blank. */
export function purchaseTime(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  const [date, time = ''] = value.split('T')
  const clock = time.split('.')[0]
  return clock ? date + ' ' + clock : date
}

export interface PurchaseRow {
  name: string
  order: string
  time: string
  amount: string
}

export function purchaseRow(raw: unknown): PurchaseRow {
  const row = record(raw)
  const name = record(row.fundConfigs).name
  return {
    name: typeof name === 'string' && name ? name : '广告',
    order: '订单编号: ' + (row.ID ?? ''),
    time: purchaseTime(row.CreatedAt),
    amount: shownNumber(row.amount) + '积分',
  }
}

export interface IncomeRecordRow {
  CreatedAt: string
  amount: number | string
  adCount: number | string
}

export function incomeRecordRows(list: unknown): IncomeRecordRow[] {
  if (!Array.isArray(list)) return []
  return list.map((raw) => {
    const row = record(raw)
    return { CreatedAt: datePart(row.CreatedAt), amount: shownNumber(row.amount), adCount: shownNumber(row.adCount) }
  })
}

// ---- the ad of the energy screen ----

export interface EnergyAdEffects {
  /** Reports a watched ad; resolves with the reply's code. */
  finish(id: unknown): Promise<unknown>
  reload(): void
  toast(text: string): void
  modal(title: string): void
}

/**
 * One screen's hold on the shared ad: the card whose button was tapped and whether its show has
 * been reported. Every close and error event of the ad reaches it, so a show is reported once.
 */
export class EnergyAdSession {
  cardId: unknown = null
  reported = false

  constructor(private readonly effects: EnergyAdEffects) {}

  begin(cardId: unknown): void {
    this.reported = false
    this.cardId = cardId
  }

  readonly onClose = (result?: AdCloseResult): void => {
    if (!result?.isEnded) {
      this.effects.toast('观看时长不足')
      return
    }
    this.report()
  }

  readonly onError = (err?: AdError): void => {
    if (err) this.effects.modal(String(err.errMsg ?? ''))
    this.report()
  }

  private report(): void {
    if (this.cardId === null || this.cardId === undefined || this.reported) return
    this.reported = true
    this.effects.finish(this.cardId).then(
      (code) => {
        if (code === 0) this.effects.reload()
      },
      () => {},
    )
  }
}
