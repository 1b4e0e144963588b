// Saving a finished video. Only web addresses are played, copied or saved.
export { videoAddress } from '@/pages/chat/answerShared/cards'

/** The platform's error number for a download above its size limit. */
export const SIZE_LIMIT_ERROR = 21103

export const SIZE_LIMIT_MODAL = {
  title: '注意',
  content: '由于小程序限制保存文件不可大于10M，所以请复制链接到浏览器下载',
  confirmText: '复制',
} as const

/** Whether a failed save carries the size-limit number (as `errCode`, or in its message). */
export function isSizeLimitFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const record = err as { errCode?: unknown; code?: unknown; message?: unknown; errMsg?: unknown }
  if (Number(record.errCode) === SIZE_LIMIT_ERROR || Number(record.code) === SIZE_LIMIT_ERROR) return true
  const text = [record.message, record.errMsg].filter((t) => typeof t === 'string').join(' ')
  return new RegExp('\\b' + SIZE_LIMIT_ERROR + '\\b').test(text)
}
