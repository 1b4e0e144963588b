// Rules of the creation detail that do not draw: who may see and download what, the variant
// tags, the share address and the records taken from replies and frames.
import type { UserDraw } from '@/api/types'

export const SHARE_ROUTE = '/pages/share/share'
export const FOLDER_ROUTE = '/pages/drawList/drawList'
export const IN_PROGRESS_ROUTE = '/pages/drawList/drawList?tab=1&isAi=1'
export const DRAWING_ROUTE = '/pages/aiCreation/aiCreation'

export const AD_DOWNLOAD_TEXT = '观看广告下载图片'
export const DOWNLOADING_TEXT = '下载中...'
export const NO_ADS_LEFT_TEXT = '今天的广告次数已用完'

/** Why the last ad was requested. */
export const AdAction = { download: 1, prompt: 2 } as const
export type AdActionKind = (typeof AdAction)[keyof typeof AdAction]

export interface VariantTag {
  value: number
  checked: boolean
  disabled: boolean
}

/** A creation as the detail holds it: {} until one has arrived. */
export type ShownDraw = Partial<UserDraw>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasId(record: ShownDraw | null | undefined): boolean {
  return record?.ID !== undefined && record.ID !== null && String(record.ID) !== ''
}

export function isOwner(record: ShownDraw, userId: unknown): boolean {
  if (userId === undefined || userId === null || userId === '') return false
  if (record.userID === undefined || record.userID === null) return false
  return Number(record.userID) === Number(userId)
}

/** Whether the download goes without an ad: the owner's own creation, or one unlocked by an ad that needs none. */
export function noCheckAd(record: ShownDraw, userId: unknown, showCopy: boolean): boolean {
  return isOwner(record, userId) || (!record.downloadAD && showCopy)
}

export interface Sections {
  variants: boolean
  prompt: boolean
  watchButton: boolean
  arrowUp: boolean
  promptText: boolean
  paperclip: boolean
}

/** Which parts of the detail show for this viewer. */
export function sections(record: ShownDraw, userId: unknown, showCopy: boolean): Sections {
  const owner = isOwner(record, userId)
  const prompt = typeof record.describe === 'string' && record.describe !== ''
  return {
    variants: owner && !!record.isSelect,
    prompt,
    watchButton: prompt && !showCopy,
    arrowUp: showCopy,
    promptText: prompt && (owner || showCopy),
    paperclip: prompt && showCopy,
  }
}

export function newVariantTags(): VariantTag[] {
  return [1, 2, 3, 4].map((value) => ({ value, checked: false, disabled: false }))
}

/** Variant numbers already picked; anything outside 1 to 4 is left out. */
export function pickedVariants(selectNums: unknown): number[] {
  if (typeof selectNums !== 'string' && typeof selectNums !== 'number') return []
  return String(selectNums)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[0-9]+$/.test(part))
    .map(Number)
    .filter((n) => n >= 1 && n <= 4)
}

/** Disables the picked variants; one disabled stays disabled. */
export function disablePicked(tags: VariantTag[], selectNums: unknown): VariantTag[] {
  const picked = pickedVariants(selectNums)
  return tags.map((tag) => (picked.includes(tag.value) ? { ...tag, disabled: true } : tag))
}

/** A tap on a tag: an unchecked one becomes the only checked one, the checked one is unchecked. */
export function tapVariant(tags: VariantTag[], index: number): { tags: VariantTag[]; tapped: VariantTag | null } {
  const target = tags[index]
  if (!target || target.disabled) return { tags, tapped: null }
  const checking = !target.checked
  const next = tags.map((tag, i) => ({ ...tag, checked: i === index ? checking : false }))
  return { tags: next, tapped: next[index] }
}

/**
 * The body of a variant pick: the ticked tag only. A tag tapped and then unticked again names no
 * variant, so nothing is to be sent.
 */
export function variantRequest(recordId: unknown, tags: VariantTag[]): { user_draw_id: number; num: number } | null {
  const ticked = tags.find((tag) => tag.checked && !tag.disabled)
  const id = Number(recordId)
  if (!ticked || !Number.isFinite(id)) return null
  return { user_draw_id: id, num: ticked.value }
}

/** The share screen's address, or "" while the creation has no picture yet. */
export function shareAddress(record: ShownDraw): string {
  if (typeof record.url !== 'string' || !record.url) return ''
  // signed picture addresses carry their own "?" and "&"
  return SHARE_ROUTE + '?url=' + encodeURIComponent(record.url) + '&picId=' + encodeURIComponent(String(record.ID ?? ''))
}

/** The address the picture is shown from. */
export function pictureAddress(prefix: string, record: ShownDraw): string {
  return (prefix || '') + (record.url ?? '')
}

/** The creation under `reuserDraw` of a reply's data, or null when the reply carries none. */
export function recordOf(reply: unknown): UserDraw | null {
  const data = isRecord(reply) ? reply.data : undefined
  const record = isRecord(data) ? data.reuserDraw : undefined
  return isRecord(record) && hasId(record as ShownDraw) ? (record as UserDraw) : null
}

/** A job reply that replaces the shown creation: a record with a finished picture. */
export function finishedJob(payload: unknown): UserDraw | null {
  if (!isRecord(payload) || typeof payload.url !== 'string' || !payload.url) return null
  return hasId(payload as ShownDraw) ? (payload as UserDraw) : null
}

/**
 * The thumb flag a record brings: the user's own like when the record carries it, else liked
 * while anyone's like is counted.
 */
export function thumbOf(record: ShownDraw): boolean {
  const own = record.isLike
  if (typeof own === 'boolean') return own
  if (own === 0 || own === 1) return own === 1
  const count = Number(record.like)
  return Number.isFinite(count) && count !== 0
}

/** Whether a record is a real creation (the host hands {} until one has loaded). */
export const isLoaded = hasId

/** The placeholder box of a creation still being drawn, never wider than its column. */
export function placeholderStyle(record: ShownDraw): Record<string, string> {
  const width = Number(record.width)
  const height = Number(record.height)
  if (!(width > 0) || !(height > 0)) return { width: '100%', minHeight: '200px' }
  return { width: width + 'px', maxWidth: '100%', aspectRatio: `${width} / ${height}` }
}

export interface DownloadDeps {
  saveFile(url: string): Promise<unknown>
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
}

/** Downloads a creation behind "下载中..."; the indicator goes away on every road. */
export async function downloadCreation(url: string, deps: DownloadDeps): Promise<boolean> {
  deps.showLoading({ title: DOWNLOADING_TEXT, mask: true })
  try {
    await deps.saveFile(url)
    // downloads are not reported: the backend offers no operation for it
    return true
  } catch (err) {
    console.log('creation download failed:', (err as Error)?.message ?? err)
    return false
  } finally {
    deps.hideLoading()
  }
}

/** The creation the detail screen loads: the one its query names, else the last one the channel brought. */
export function detailId(queryId: unknown, lastId: unknown): string {
  for (const id of [queryId, lastId]) {
    if ((typeof id === 'string' || typeof id === 'number') && String(id).trim() !== '') return String(id).trim()
  }
  return ''
}
