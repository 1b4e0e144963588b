// What the creation list decides without drawing: which records show and in which column, taps
// against long presses, the tabs, the filter row after a tab tap, search terms, and the batch
// requests (publish one, delete the ticked ones) with what follows their replies.
import type { UserDraw } from '@/api/types'
import { pictureAddress } from './address'

/** A touch shorter than this is a tap; a longer one opens nothing. */
export const TAP_LIMIT_MS = 350
/** Hold time after which a touch counts as the platform's long press. */
export const LONG_PRESS_MS = 350

export type TabId = number | string

export interface ListTab {
  name: string
  id: TabId
}

/** The public gallery's own tab; the other tab of that pair shows the user's creations. */
export const GALLERY_TAB_ID = 'guanzhu'

export const OWN_TABS: readonly ListTab[] = [
  { name: '画集', id: -1 },
  { name: '创作中', id: 0 },
  { name: '已公开', id: 1 },
]
export const GALLERY_TABS: readonly ListTab[] = [
  { name: '画廊', id: GALLERY_TAB_ID },
  { name: '我的画夹', id: 1 },
]

export interface ListOption {
  /** The list holds the user's own creations: management and batch mode are offered. */
  checked?: unknown
  /** Two columns when truthy, else one. */
  puBu?: unknown
}

export interface CustomButton {
  label: string
  link: string
  methods?: '' | 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
}

export const DEFAULT_OPTION: ListOption = { checked: true, puBu: true }
export const DEFAULT_BUTTON: CustomButton = { label: '去创作', link: '/pages/aiCreation/aiCreation', methods: '' }

export interface FilterChoice {
  label: string
  value: 'desc' | 'asc'
}

export const FILTER_LIST: readonly FilterChoice[] = [
  { label: '从高到低', value: 'desc' },
  { label: '从低到高', value: 'asc' },
]

export interface SearchTerms {
  keyword: string
  sortOrder: string
}

/** Fixed when the list is created: later mode changes of the host keep the tabs. */
export function tabsFor(option: ListOption | undefined): ListTab[] {
  return [...(option?.checked ? OWN_TABS : GALLERY_TABS)]
}

/**
 * A record shows while waiting (status 0, absent or empty) or, finished, once it has a `url`
 * and its status is the number 1 or 2.
 */
export function isShown(record: UserDraw): boolean {
  const status = record.status as unknown
  if (status === 0 || status === undefined || status === null || status === '') return true
  return !!record.url && (status === 1 || status === 2)
}

/**
 * Two columns take record i into column i mod 2, counting hidden records too, so hiding one
 * never moves the others; one column takes them all.
 */
export function splitList(list: readonly UserDraw[], twoColumns: boolean): UserDraw[][] {
  const columns: UserDraw[][] = twoColumns ? [[], []] : [[]]
  list.forEach((record, i) => {
    if (isShown(record)) columns[twoColumns ? i % 2 : 0].push(record)
  })
  return columns
}

export function isTap(startedAt: number, endedAt: number): boolean {
  return endedAt - startedAt < TAP_LIMIT_MS
}

/**
 * The filter row after a tap on a tab. Over the gallery's pair it shows exactly while the public
 * tab is highlighted, also when that tab is tapped again. Over the own tabs it follows whether
 * the list holds own creations at the tap.
 */
export function filterShownAfterTab(tabs: readonly ListTab[], tapped: ListTab | undefined, checked: unknown): boolean {
  if (tabs.some((t) => t.id === GALLERY_TAB_ID)) return tapped?.id === GALLERY_TAB_ID
  return !!checked
}

export function searchTerms(keyword: unknown, filterIndex: number | null): SearchTerms {
  const choice = filterIndex === null ? undefined : FILTER_LIST[filterIndex]
  return { keyword: typeof keyword === 'string' ? keyword : '', sortOrder: choice?.value ?? '' }
}

/** Picture addresses for the full-screen preview: records with a `url`, in list order. */
export function previewAddresses(list: readonly UserDraw[], prefix?: string): string[] {
  return list.filter((r) => typeof r.url === 'string' && r.url !== '').map((r) => (prefix ?? '') + r.url)
}

export { pictureAddress }

export function tickedIds(list: readonly UserDraw[]): number[] {
  return list.filter((r) => r.checked).map((r) => r.ID)
}

export function untickAll(list: readonly UserDraw[]): void {
  for (const record of list) if (record && typeof record === 'object') record.checked = false
}

export function publishToast(wasPublic: unknown): string {
  return (wasPublic ? '取消' : '设置') + '公开成功'
}

interface BatchApi {
  setPublic(data: { id: number; isPublic: boolean }): Promise<unknown>
  deleteUserDrawBysId(ids: number[]): Promise<unknown>
}

/**
 * Flips a record's publication. Only a reply counts: a rejection or a reply of nothing (an
 * expired sign-in, which the request wrapper has handled) leaves the record as it was.
 * Resolves with the toast text to show, or null.
 */
export async function publish(api: BatchApi, record: UserDraw): Promise<string | null> {
  const wasPublic = !!record.isPublic
  let reply: unknown
  try {
    reply = await api.setPublic({ id: record.ID, isPublic: !wasPublic })
  } catch {
    return null
  }
  if (!reply) return null
  record.isPublic = !wasPublic
  return publishToast(wasPublic)
}

/**
 * Deletes the ticked records. The request goes first; only once it is answered does the list
 * lose them, so a failure keeps them shown. Resolves with the ids deleted, or null.
 */
export async function deleteTicked(api: BatchApi, list: readonly UserDraw[]): Promise<number[] | null> {
  const ids = tickedIds(list)
  let reply: unknown
  try {
    reply = await api.deleteUserDrawBysId(ids)
  } catch {
    return null
  }
  return reply ? ids : null
}

export function withoutIds(list: readonly UserDraw[], ids: readonly number[]): UserDraw[] {
  return list.filter((r) => !ids.includes(r.ID))
}
