// The share screen's plain rules: its poster entries and their texts, and the creation picker's
// paging. The picker pages under its own names, since the global mixin raises any screen's `page`
// on every bottom reach of the screen itself.
import type { UserDraw } from '@/api/types'

export interface PosterEntry {
  imgUrl?: string
  title?: string
  content?: string
  /** Set on entries made from a creation: their title and text are editable. */
  modify?: boolean
  [field: string]: unknown
}

export const ENTRY_TITLE = 'Kelvora'
export const ENTRY_CONTENT = '获取您的专属海报AI'
/** Inputs of an editable entry take at most this many characters. */
export const ENTRY_TEXT_MAX = 15

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The templates of a poster-list reply's data; null when the reply holds no list at all. */
export function postersOf(data: unknown): PosterEntry[] | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null
  return data.list.filter(isRecord).map((poster) => ({
    ...poster,
    imgUrl: typeof poster.imgUrl === 'string' ? poster.imgUrl : '',
    title: typeof poster.title === 'string' ? poster.title : '',
    content: typeof poster.content === 'string' ? poster.content : '',
  }))
}

/** An entry made from one of the user's creations. */
export function entryFromCreation(record: UserDraw): PosterEntry {
  return { ...record, title: ENTRY_TITLE, content: ENTRY_CONTENT, imgUrl: typeof record.url === 'string' ? record.url : '', modify: true }
}

/** The carousel's title under an entry that is not editable. */
export function shownTitle(entry: PosterEntry | undefined): string {
  return entry?.title || ENTRY_TITLE
}

/** The carousel's text: the entry's own, else the download line with the slide's index. */
export function shownText(entry: PosterEntry | undefined, current: number): string {
  return entry?.content || '下载APP,获取您的专属海报' + current
}

// ---- the creation picker

export type LoadStatus = 'more' | 'noMore'

export interface PickerPaging {
  picList: UserDraw[]
  pickerPage: number
  pageSize: number
  total: number
  loadStatus: LoadStatus
}

export const PICKER_PAGE_SIZE = 10

export function startPaging(): PickerPaging {
  return { picList: [], pickerPage: 1, pageSize: PICKER_PAGE_SIZE, total: 0, loadStatus: 'more' }
}

export function pageQuery(paging: PickerPaging): { page: number; pageSize: number } {
  return { page: paging.pickerPage, pageSize: paging.pageSize }
}

/** Folds one reply page in: creations still being drawn are left out; `total` is the backend's. False for a reply that is no page. */
export function foldPage(paging: PickerPaging, data: unknown): boolean {
  if (!isRecord(data)) return false
  const list = Array.isArray(data.list) ? data.list.filter(isRecord) : []
  paging.picList.push(...(list as UserDraw[]).filter((record) => Number(record.status) !== 0))
  const total = Number(data.total)
  paging.total = Number.isFinite(total) ? total : 0
  return true
}

/** A page that did not come is asked for again at the next scroll to the end instead of being skipped. */
export function pageFailed(paging: PickerPaging, page: number): void {
  if (page > 1 && paging.pickerPage === page) paging.pickerPage = page - 1
}

/**
 * The list was scrolled to its end: true when the next page is to be loaded. Left-out creations keep
 * the list below `total`, so such a list asks for a further page on every scroll to the end.
 */
export function reachEnd(paging: PickerPaging): boolean {
  if (paging.picList.length >= paging.total) {
    paging.loadStatus = 'noMore'
    return false
  }
  paging.pickerPage++
  return true
}

/** Closing the picker starts it over at the first page; "没有更多" stays once it was reached. */
export function closePaging(paging: PickerPaging): void {
  paging.pickerPage = 1
  paging.picList = []
}

/** Whether a scrolled box shows its end. */
export function atScrollEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number }, slack = 20): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - slack
}
