// Upward history paging: the backend sends each page newest first, the list shows oldest first.
import type { ChatMsg } from './types'
import { dealUnshiftPages, type ListPage, type PagingTarget } from '@/utils/paging'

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

/** A history reply's `data` as it arrives: any field may be missing or of the wrong kind. */
export interface PageReply {
  list?: unknown
  total?: unknown
  page?: unknown
  pageSize?: unknown
}

/**
 * Folds one page in by the shared reverse-paging rule. `requestedPage` is the page that was asked
 * for: the screen's own `page` only moves once a reply has come.
 */
export function foldHistoryPage(state: HistoryState, reply: PageReply | null | undefined, mapped: ChatMsg[], requestedPage: number): HistoryState {
  const target: PagingTarget = { page: requestedPage, finished: state.finished, total: state.total, rows: state.rows.slice() }
  if (state.finished) return { ...state, rows: state.rows.slice() }
  dealUnshiftPages({ ...(reply ?? {}), list: mapped } as ListPage<ChatMsg>, 'rows', target)
  return { rows: target.rows as ChatMsg[], page: target.page, finished: target.finished, total: Number(target.total) || 0 }
}
