// The three kinds of record the records screen lists, and how one record becomes a row.
import { auditStatus, speciesList, parseTime } from '@/utils'

export type RecordKind = 0 | 1 | 2

export const RECORD_TITLES: Readonly<Record<RecordKind, string>> = {
  0: '兑换记录',
  1: '碎片交易记录',
  2: '卡牌兑换记录',
}

/** The kind a `tab` query names; anything else lists withdrawals. */
export function recordKindOf(tab: unknown): RecordKind {
  const kind = Number(tab)
  return kind === 1 || kind === 2 ? kind : 0
}

export interface RecordRow {
  /** Card picture of the record's species; empty when it names none. */
  image: string
  title: string
  note: string
  time: string
  state: string
}

type Record_ = Record<string, unknown>

function speciesOf(record: Record_) {
  const type = record.speciesType
  if (type === undefined || type === null || type === '') return undefined
  const id = Number(type)
  return Number.isInteger(id) ? speciesList[id] : undefined
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function recordRow(record: Record_ | null | undefined, kind: RecordKind, gameAddress: string): RecordRow {
  const row = record && typeof record === 'object' ? record : {}
  const species = speciesOf(row)
  const points = kind === 0 ? row.amountPrimary : kind === 1 ? row.price : row.rusd
  let state = ''
  if (kind === 0) state = auditStatus[shown(row.status)] ?? ''
  // A trade without our address on the selling side was a purchase.
  else if (kind === 1) state = gameAddress !== '' && row.addressSell === gameAddress ? '售出' : '购买'
  return {
    image: species?.image ?? '',
    title: shown(points) + ' 积分',
    note: kind === 0 ? '￥' + shown(row.amountRMB) : (species?.name ?? ''),
    time: parseTime(row.CreatedAt) ?? '',
    state,
  }
}
