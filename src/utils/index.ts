// The shared utilities, placed on every screen as $utils.
import { showToast, showModal, showActionSheet } from '@/platform/ui'
import { downloadFile, saveToDevice, TransportError, type DownloadResult } from '@/platform/http'
import { previewImage, copyToDataFolder, keptFileName } from '@/platform/media'
import { getSystemInfoSync } from '@/platform/system'
import { getCurrentPages as pageStack } from '@/platform/pageStack'
import { dealKeysPwd } from './desConfig'
import { incomeType, starType, orderType, payStatus, auditStatus, speciesList } from './codes'
import { dealPages, dealUnshiftPages } from './paging'
import { readDateText } from './dateText'

export { dealKeysPwd } from './desConfig'
export { incomeType, starType, orderType, payStatus, auditStatus, speciesList } from './codes'
export { dealPages, dealUnshiftPages } from './paging'
export type { ListPage, PagingTarget } from './paging'

// ---- toasts

export function $toast(text?: unknown, fallback?: unknown): void {
  showToast({ title: String(text || fallback || 'error'), icon: 'none' })
}

export function unOpen(title = '未开放'): void {
  showToast({ title, icon: 'none' })
}

// ---- current screen

/** Route of the screen in front ("pages/record/record"), or "" when none is open. */
export function getCurrentPages(): string {
  const pages = pageStack()
  return pages.length ? pages[pages.length - 1].route : ''
}

export function getParam(): Record<string, string>
export function getParam(key: string): string | undefined
export function getParam(key?: string): Record<string, string> | string | undefined {
  const pages = pageStack()
  const query: Record<string, string> = { ...(pages[pages.length - 1]?.options ?? {}) }
  return key === undefined ? query : query[key]
}

// ---- time texts

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function toDate(time: unknown): Date {
  if (time instanceof Date) return time
  let value = time
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) value = Number(value)
  if (typeof value === 'number') return new Date(String(value).length === 10 ? value * 1000 : value)
  if (typeof value === 'string') return new Date(readDateText(value))
  return new Date(NaN)
}

export function parseTime(...args: [time?: unknown, pattern?: string]): string | undefined {
  if (args.length === 0) return undefined
  const [time, pattern = '{y}-{m}-{d} {h}:{i}:{s}'] = args
  const date = toDate(time)
  const fields: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  }
  // With a repeated group the last letter is the one captured, so "{ym}" names the month.
  const text = pattern.replace(/{([ymdhisa])+}/g, (_whole, key: string) => {
    const value = fields[key]
    if (!Number.isFinite(value)) return '0'
    if (key === 'a') return WEEKDAYS[value]
    return value < 10 ? '0' + value : String(value)
  })
  return text === '0-0-0 0:0:0' ? '' : text
}

export function formatTime(time: unknown, pattern?: string): string | undefined {
  // a date text ("2027-12-31 10:00:00", or "2027-12-31", which is ten characters too) is read as
  // the date it names, not as a count of seconds or milliseconds
  const dateText = typeof time === 'string' && !/^\s*\d+\s*$/.test(time)
  const moment = dateText
    ? readDateText(time)
    : String(time).length === 10
      ? parseInt(String(time), 10) * 1000
      : Number(time instanceof Date ? time.getTime() : time)
  // An unreadable moment would otherwise come out as "NaN月NaN日NaN时NaN分".
  if (!Number.isFinite(moment)) return ''
  const age = (Date.now() - moment) / 1000
  if (age < 30) return '刚刚'
  if (age < 3600) return Math.ceil(age / 60) + '分钟前'
  if (age < 86400) return Math.ceil(age / 3600) + '小时前'
  if (age < 172800) return '1天前'
  if (pattern) return parseTime(moment, pattern)
  const d = new Date(moment)
  return `${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时${d.getMinutes()}分`
}

// ---- identifiers and numbers

function digitArrangement(): number {
  const digits = [0, 1, 2, 3]
  for (let i = digits.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[digits[i], digits[j]] = [digits[j], digits[i]]
  }
  return Number(digits.join(''))
}

// Ids handed out lately, each until no later call can reach it again (time + at least 123 > id).
const recentIds = new Map<number, number>()

/**
 * A channel requestID: an arrangement of the digits 0–3, read as a number, plus the time in ms.
 * Two calls a few seconds apart can draw the same sum, and the backend takes a repeated id for the
 * same request sent again, so a second question or job would be lost: an id still handed out lately
 * draws another arrangement (while one of the 24 is left).
 */
export function getRandomuber(): number {
  const now = Date.now()
  for (const [id, until] of recentIds) if (until <= now) recentIds.delete(id)
  let id = digitArrangement() + now
  for (let tries = 0; recentIds.has(id) && tries < 48; tries++) id = digitArrangement() + now
  recentIds.set(id, id - 122)
  return id
}

export function getSuiJi(min = 0, max = 10): number {
  const low = Math.ceil(min)
  const high = Math.ceil(max)
  return Math.floor(Math.random() * (high - low)) + low
}

export function f_Phone(phone?: string | number | null): string | undefined {
  if (phone === undefined || phone === null || phone === '') return undefined
  const text = String(phone)
  if (text.length < 8) return text
  return text.slice(0, 3) + '****' + text.slice(-4)
}

// ---- pictures and files

export function long_tap(urls: string[]): void {
  previewImage({
    urls,
    current: 0,
    onLongPress: (index) => {
      showActionSheet({ itemList: ['保存图片到本地'] }).then(
        () => saveFile(urls[index]).catch(() => undefined),
        () => undefined,
      )
    },
  })
}

/** Text after the last "." of the address's last path segment; "png" when there is none. */
function extensionOf(url: string): string {
  const segment = url.split(/[?#]/)[0].split('/').pop() ?? ''
  const dot = segment.lastIndexOf('.')
  return (dot >= 0 && segment.slice(dot + 1)) || 'png'
}

/**
 * Downloads a file, keeps a copy in the data folder and saves it to the album. Resolves as soon as
 * the download has arrived; the copy and the album save follow.
 */
export function saveFile(url: string): Promise<DownloadResult> {
  const failed = (err: unknown) => {
    showToast({ title: '文件下载失败', icon: 'none' })
    throw err
  }
  return downloadFile(url).then((result) => {
    if (result.statusCode !== 200) return failed(new TransportError('downloadFile:fail status ' + result.statusCode))
    const fileName = Date.now() + 'Quedralo.' + extensionOf(url)
    copyToDataFolder(result.blob, fileName).then(
      (path) => saveImg(path).catch(() => undefined),
      (err) => console.warn('saveFile: copy into the data folder failed', (err as Error)?.message),
    )
    return result
  }, failed)
}

export async function saveImg(path: string, toastOnly?: boolean, noOpen?: boolean, ext?: string): Promise<void> {
  await saveToDevice(path, keptFileName(path))
  if (toastOnly) {
    showToast({ title: '保存成功' })
    if (!noOpen) openDocument(path, ext).catch(() => undefined)
    return
  }
  showModal({
    title: '文件已保存到手机相册',
    content: '位于tencent/MicroMsg/WeiXin下 ' + Date.now() + 'Quedralo' + (ext ?? ''),
    confirmText: '打开',
    cancelText: '知道了',
  }).then((answer) => {
    if (answer.confirm) openDocument(path, ext).catch(() => undefined)
  })
}

export async function openDocument(path: string, fileType = 'png'): Promise<void> {
  try {
    await saveToDevice(path, keptFileName(path) ?? Date.now() + '.' + fileType)
  } catch (err) {
    if (getSystemInfoSync().platform !== 'ios') showToast({ title: '打开失败' })
    throw err
  }
}

const utils = {
  $toast,
  unOpen,
  getCurrentPages,
  getParam,
  parseTime,
  formatTime,
  getRandomuber,
  getSuiJi,
  f_Phone,
  long_tap,
  saveFile,
  saveImg,
  openDocument,
  dealKeysPwd,
  incomeType,
  starType,
  orderType,
  payStatus,
  auditStatus,
  speciesList,
  dealPages,
  dealUnshiftPages,
}

export default utils
