// The home tab's scene entrances: which records show, in which grid, and where a tile leads.
import type { Entrance } from '@/api/types'

export const WRITING_TYPE = 0
export const DRAWING_TYPE = 10

export interface EntranceSection {
  title: string
  items: Entrance[]
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Records of the two scene kinds that are meant for the app, in reply order. */
export function shownEntrances(list: unknown): Entrance[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is Entrance => {
    if (!isRecord(e) || !e.isApp) return false
    const type = Number(e.type)
    return type === WRITING_TYPE || type === DRAWING_TYPE
  })
}

export function entranceSections(shown: Entrance[]): EntranceSection[] {
  return [
    { title: '文案创作', items: shown.filter((e) => Number(e.type) !== DRAWING_TYPE) },
    { title: '绘画创作', items: shown.filter((e) => Number(e.type) === DRAWING_TYPE) },
  ]
}

function queryValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}

/** Where a tile leads, with the entrance query; null when the record names no screen. */
export function entranceTarget(entrance: Entrance): string | null {
  const path = typeof entrance.path === 'string' ? entrance.path.trim() : ''
  if (!path) return null
  const query = [
    ['content', entrance.content],
    ['navId', entrance.source],
    ['tags', entrance.tags],
    ['describe', entrance.describe],
    ['id', entrance.ID],
  ]
    .map(([key, value]) => `${key}=${queryValue(value)}`)
    .join('&')
  return path + (path.includes('?') ? '&' : '?') + query
}

/** A launch through a share link names the referrer by `scene` (preferred) or `id`. */
export function referralCode(query: Record<string, unknown> | null | undefined): string | null {
  if (!query) return null
  for (const key of ['scene', 'id']) {
    const value = query[key]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return null
}

export interface Notice {
  titleCh: string
  articleCh: string
  status: number
}

/** The notice worth showing: the first item only, and only when its status is 1. */
export function noticeToShow(data: unknown): Notice | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null
  const first = data.list[0]
  if (!isRecord(first) || Number(first.status) !== 1) return null
  return {
    status: 1,
    titleCh: typeof first.titleCh === 'string' && first.titleCh ? first.titleCh : '系统公告',
    articleCh: typeof first.articleCh === 'string' ? first.articleCh : '',
  }
}

/** The notice shows once per launch: start-up leaves "hasNotice" empty, the home tab marks it. */
export function noticeDue(hasNotice: unknown): boolean {
  return hasNotice === '' || hasNotice === null || hasNotice === undefined
}
