// The user's earlier videos: the pages of the records drawer and what the newest record says about
// the job under way. The paging state keeps names of its own (`recordPage`, not `page`): the
// global mixin raises any numeric `page` of a screen at every reach-bottom of the page, which
// would make the drawer skip pages.
import type { UserDraw } from '@/api/types'
import { DrawType } from '@/pages/aiCreation/drawForm'

export const RECORDS_PAGE_SIZE = 10
export const VIDEO_DRAW_TYPE = DrawType.avatarVideo

export const FOOTER_TEXT = { more: '查看更多', loading: '加载中', noMore: '没有更多' } as const
export type FooterState = keyof typeof FOOTER_TEXT

export interface RecordsState {
  videoList: UserDraw[]
  recordPage: number
  recordTotal: number
  footer: FooterState
  /** Counts reloads, so the reply of a request that a later reload replaced is dropped. */
  generation: number
  loading: boolean
}

export function emptyRecords(): RecordsState {
  return { videoList: [], recordPage: 1, recordTotal: 0, footer: 'more', generation: 0, loading: false }
}

export interface RecordsRequest {
  page: number
  pageSize: number
  drawType: number
  generation: number
}

/** Starts again from the first page: the records are emptied before the request goes out. */
export function reloadRecords(state: RecordsState): RecordsRequest {
  state.videoList = []
  state.recordPage = 1
  state.footer = 'more'
  state.generation++
  return requestFor(state)
}

/** Scrolled to the end: the next page, or nothing once `total` records are there. */
export function nextRecords(state: RecordsState): RecordsRequest | null {
  if (state.loading) return null
  if (state.videoList.length >= state.recordTotal) {
    state.footer = 'noMore'
    return null
  }
  state.recordPage++
  return requestFor(state)
}

function requestFor(state: RecordsState): RecordsRequest {
  state.loading = true
  state.footer = 'loading'
  return { page: state.recordPage, pageSize: RECORDS_PAGE_SIZE, drawType: VIDEO_DRAW_TYPE, generation: state.generation }
}

/** What the newest record says: a finished or failed job ends the busy state, any other keeps it. */
export interface JobState {
  busy: boolean
  /** The finished video's address, to show as the current video. */
  link?: string
}

export function newestJobState(record: UserDraw | undefined): JobState | null {
  if (!record) return null
  const status = Number(record.status)
  if (status === 1) return { busy: false, link: typeof record.url === 'string' ? record.url : '' }
  if (status === 2) return { busy: false }
  return { busy: true }
}

interface PageReply {
  code?: unknown
  data?: { list?: unknown; total?: unknown } | null
}

export interface FoldResult {
  /** Set for the first page only: the job state its newest record gives. */
  job: JobState | null
  applied: boolean
}

/**
 * Folds a reply into the records. A reply of a replaced request, a failure and an empty page
 * change nothing.
 */
export function foldRecords(state: RecordsState, request: RecordsRequest, reply: PageReply | undefined | null): FoldResult {
  if (request.generation !== state.generation) return { job: null, applied: false }
  state.loading = false
  state.footer = 'more'
  const list = reply && Number(reply.code) === 0 && Array.isArray(reply.data?.list) ? (reply.data!.list as unknown[]) : []
  const records = list.filter((row): row is UserDraw => typeof row === 'object' && row !== null && !Array.isArray(row))
  if (!records.length) {
    stepBack(state, request)
    return { job: null, applied: false }
  }
  const job = request.page === 1 ? newestJobState(records[0]) : null
  state.videoList = state.videoList.concat(records)
  state.recordTotal = Number(reply?.data?.total) || 0
  return { job, applied: true }
}

/** A request that failed: the drawer may be scrolled again, to the same page. */
export function recordsFailed(state: RecordsState, request: RecordsRequest): void {
  if (request.generation !== state.generation) return
  state.loading = false
  state.footer = 'more'
  stepBack(state, request)
}

// a page that brought nothing is asked for again at the next scroll instead of being skipped
function stepBack(state: RecordsState, request: RecordsRequest): void {
  if (request.page > 1 && state.recordPage === request.page) state.recordPage = request.page - 1
}
