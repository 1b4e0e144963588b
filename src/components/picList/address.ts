// Where a creation's picture is loaded from, and which parts a creation shows. Shared by the
// creation list and the picture grid.
import config from '@/config'

export interface DrawLike {
  status?: unknown
  url?: unknown
}

/**
 * The settings' image prefix followed by the record's `url` when it holds "http"; otherwise the
 * prefix and a bare "https://", which loads nothing, so the item shows its error box.
 */
export function pictureAddress(url: unknown, prefix: string = config.img): string {
  const text = typeof url === 'string' ? url : ''
  return (prefix ?? '') + (text.includes('http') ? text : 'https://')
}

/** Still waiting or being drawn; the backend sends the status as a number or as text. */
export function isWaiting(record: DrawLike): boolean {
  return record.status === 0 || record.status === '0'
}

/** A finished result to show: the status is not 0 and there is a `url`. */
export function hasPicture(record: DrawLike): boolean {
  return !isWaiting(record) && typeof record.url === 'string' && record.url !== ''
}

/** The creation's own size as picture attributes, so its box is kept before the picture loads; none when unknown. */
export function pictureBox(record: { width?: unknown; height?: unknown }): { width?: number; height?: number } {
  const width = Number(record.width)
  const height = Number(record.height)
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return {}
  return { width: Math.round(width), height: Math.round(height) }
}
