// The place of a creation still waiting in the drawing queue, as the creation lists show it.
import type { UserDraw } from '@/api/types'

export const QUEUE_PREFIX = '当前排队人数: '
export const DRAWING_TEXT = '努力绘画中.....'

export function queueText(record: Partial<UserDraw>, lastDrawJobId: unknown): string {
  if (lastDrawJobId === undefined || lastDrawJobId === null || lastDrawJobId === '') return DRAWING_TEXT
  const ahead = Number(record.ID) - Number(lastDrawJobId)
  return Number.isFinite(ahead) && ahead > 0 ? QUEUE_PREFIX + ahead : DRAWING_TEXT
}
