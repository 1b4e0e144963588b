// Upward history paging: the backend sends each page newest first, the list shows oldest first.
import type { ChatMsg } from './types'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  more: '下拉查看',
  loading: '加载中...',
  noMore: '到顶了',
}

/** The header only makes sense once the list can scroll. */
export const LOAD_MORE_MIN_ROWS = 10

export function showsLoadMore(rowCount: number): boolean {
  return rowCount >= LOAD_MORE_MIN_ROWS
}

export interface HistoryState {
  rows: ChatMsg[]
  page: number
  finished: boolean
  total: number
}

export interface PageReply {
  list?: unknown
  total?: unknown
  page?: unknown
  pageSize?: unknown
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export function pageFinished(reply: PageReply | null | undefined, listLength: number): boolean {
  const page = numberOrNull(reply?.page)
  if (!listLength || page === null || page === 0) return true
  const pageSize = numberOrNull(reply?.pageSize)
  const total = numberOrNull(reply?.total)
  return pageSize !== null && total !== null && page * pageSize >= total
}

/**
 * Folds one page in: the page's rows (already mapped, newest first) are reversed; page 1 replaces
 * the rows, later pages go in front. `requestedPage` is the page that was asked for.
 */
export function foldHistoryPage(state: HistoryState, reply: PageReply | null | undefined, mapped: ChatMsg[], requestedPage: number): HistoryState {
  if (state.finished) return { ...state, rows: state.rows.slice() }
  const older = mapped.slice().reverse()
  const rows = requestedPage > 1 ? older.concat(state.rows) : older
  const total = numberOrNull(reply?.total)
  return {
    rows,
    page: numberOrNull(reply?.page) || 1,
    finished: pageFinished(reply, mapped.length),
    total: total ?? 0,
  }
}
